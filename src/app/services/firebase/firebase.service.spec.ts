import { TestBed } from '@angular/core/testing';
import { DocumentSnapshot, QuerySnapshot } from 'firebase/firestore/lite';

import { provideCatalogueBackend } from '../../testing/catalogue-backend';
import { emulatorAddress, FirebaseService } from './firebase.service';
import { emulatorSettings } from './emulator-address';

describe('FirebaseService', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideCatalogueBackend('catalogue')] }));

  it('makes one named connection per configured entry, each on its own project', async () => {
    const apps = await TestBed.inject(FirebaseService).connect();
    expect(Object.keys(apps)).toEqual(['backend', 'roomvane']);
    expect(apps.backend.instance.options.projectId).toBe('demo-backend');
    expect(apps.roomvane.instance.options.projectId).toBe('demo-roomvane');
  });

  it('loads the SDK only once asked, after the gate it was given, and once for every caller', async () => {
    const service = TestBed.inject(FirebaseService);
    let open!: () => void;
    service.connectAfter(new Promise<void>((resolve) => (open = resolve)));
    let made = false;
    const first = service.connect().then((apps) => ((made = true), apps));
    // What a connect without a gate waits on has all happened: the SDK is loaded, and every step queued after it has run.
    await import('./connections');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toBe(false);
    open();
    const apps = await first;
    expect(await service.connect()).toBe(apps);
  });

  describe('FirestoreManager', () => {
    it.each([
      ['projects', 'collection'],
      ['projects.A1', 'document'],
      ['projects.A1-scenes', 'collection'],
      ['projects.A1-scenes.K1', 'document'],
    ])('names %s as a %s', async (path, type) => {
      const ref = (await TestBed.inject(FirebaseService).connect()).roomvane.db.getRef(path);
      expect(ref.type).toBe(type);
      expect(ref.path).toBe(path.replace(/[.-]/g, '/'));
    });

    it('reads a collection and a document through getData, afresh on each call', async () => {
      const { roomvane } = await TestBed.inject(FirebaseService).connect();
      const scenes = (await roomvane.getData('projects.A1-scenes')) as QuerySnapshot;
      expect(scenes.docs.map((document) => document.id)).toEqual(['B1', 'K1']);
      const access = (await roomvane.getData('projects.A1')) as DocumentSnapshot;
      expect(access.data()).toEqual({ roomvaneId: 'ALBA' });
      expect(await roomvane.getData('projects.A1')).not.toBe(access);
    });

    it.each([['projects..A1'], ['projects.A1.B']])('logs and yields nothing for the unreadable path %s', async (path) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(await (await TestBed.inject(FirebaseService).connect()).backend.db.get(path)).toBeUndefined();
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

describe('emulatorSettings', () => {
  it.each([
    [
      { host: '', port: 0 },
      { hostname: '127.0.0.1', port: '4200', protocol: 'http:' },
      { host: '127.0.0.1:4200', ssl: false },
    ],
    [
      { host: '', port: 0 },
      { hostname: 'demo.test', port: '', protocol: 'https:' },
      { host: 'demo.test:443', ssl: true },
    ],
    [
      { host: 'catalogue.test', port: 8443 },
      { hostname: 'demo.test', port: '', protocol: 'https:' },
      { host: 'catalogue.test:8443', ssl: true },
    ],
  ])('%j on %j connects as %j', (emulator, page, expected) => {
    expect(emulatorSettings(emulator, page)).toEqual(expected);
  });
});
