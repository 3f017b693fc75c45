import { TestBed } from '@angular/core/testing';
import { DocumentSnapshot, QuerySnapshot } from 'firebase/firestore/lite';

import { provideCatalogueBackend } from '../../testing/catalogue-backend';
import { emulatorAddress, FirebaseService } from './firebase.service';

describe('FirebaseService', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue')] }));

  it('makes one named connection per configured entry, each on its own project', () => {
    const { apps } = TestBed.inject(FirebaseService);
    expect(Object.keys(apps)).toEqual(['backend', 'roomvane']);
    expect(apps.backend.instance.options.projectId).toBe('demo-backend');
    expect(apps.roomvane.instance.options.projectId).toBe('demo-roomvane');
  });

  describe('FirestoreManager', () => {
    it.each([
      ['projects', 'collection'],
      ['projects.A1', 'document'],
      ['projects.A1-scenes', 'collection'],
      ['projects.A1-scenes.K1', 'document'],
    ])('names %s as a %s', (path, type) => {
      const ref = TestBed.inject(FirebaseService).apps.roomvane.db.getRef(path);
      expect(ref.type).toBe(type);
      expect(ref.path).toBe(path.replace(/[.-]/g, '/'));
    });

    it('reads a collection and a document through getData, afresh on each call', async () => {
      const { roomvane } = TestBed.inject(FirebaseService).apps;
      const scenes = (await roomvane.getData('projects.A1-scenes')) as QuerySnapshot;
      expect(scenes.docs.map((document) => document.id)).toEqual(['B1', 'K1']);
      const access = (await roomvane.getData('projects.A1')) as DocumentSnapshot;
      expect(access.data()).toEqual({ roomvaneId: 'ALBA' });
      expect(await roomvane.getData('projects.A1')).not.toBe(access);
    });

    it.each([['projects..A1'], ['projects.A1.B']])('logs and yields nothing for the unreadable path %s', async (path) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await TestBed.inject(FirebaseService).apps.backend.db.get(path)).toBeUndefined();
      expect(log).toHaveBeenCalledWith('Error getting data: ', expect.any(Error));
    });
  });
});

describe('emulatorAddress', () => {
  it.each([
    [{ host: '10.0.0.2', port: 9000 }, { hostname: 'x', port: '4200', protocol: 'http:' }, ['10.0.0.2', 9000]],
    [{ host: '', port: 0 }, { hostname: '127.0.0.1', port: '4200', protocol: 'http:' }, ['127.0.0.1', 4200]],
    [{ host: '', port: 0 }, { hostname: 'demo.test', port: '', protocol: 'http:' }, ['demo.test', 80]],
    [{ host: '', port: 0 }, { hostname: 'demo.test', port: '', protocol: 'https:' }, ['demo.test', 443]],
  ])('%j on %j reads from %j', (emulator, page, expected) => {
    expect(emulatorAddress(emulator, page)).toEqual(expected);
  });
});
