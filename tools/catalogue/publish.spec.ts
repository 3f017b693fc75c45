import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collection, doc, getDoc, getDocs, query, setLogLevel, where } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { connect } from '../../server/test/app-reads';
import { copyAddress, PICTURE_FORMATS } from '../../src/app/models/picture-formats';
import { emulatorMissing, startEmulator, warnSkipped, type RunningEmulator } from '../../server/test/emulator';
import { writeCleanSource } from '../../test-support/catalogue-source';
import { startFakeCloudStorage, type FakeCloudStorage } from '../../test-support/fake-cloud-storage';
import { main as build } from './build';
import { main as importTool } from './import';
import { main as upload } from './upload';
import { publicImagesBase } from './upload-images';

const missing = emulatorMissing();
if (missing) warnSkipped('a built catalogue published through upload and import (Cloud Firestore emulator)', missing);
setLogLevel('silent');

describe.skipIf(missing !== undefined)('from a folder to a live catalogue: build --optimise, upload, import', () => {
  let root: string;
  let emulator: RunningEmulator;
  let storage: FakeCloudStorage;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'roomvane-publish-'));
    [emulator, storage] = await Promise.all([startEmulator(), startFakeCloudStorage()]);
  });
  afterAll(async () => {
    await Promise.all([emulator?.close(), storage?.close()]);
    await rm(root, { recursive: true, force: true });
  });

  it('the app reads, through the SDK, addresses of exactly the objects that were uploaded', async () => {
    await writeCleanSource(join(root, 'src'));
    const out = join(root, 'live/catalogue.json');
    const quiet = () => undefined;
    const base = publicImagesBase('roomvane-live', 'catalogue');
    expect(await build(['--from', join(root, 'src'), '--out', out, '--optimise', '--images-base', base], quiet)).toBe(0);
    expect(await upload([out, '--bucket', 'roomvane-live', '--prefix', 'catalogue', '--emulator', storage.host], quiet)).toBe(0);
    expect(await importTool([out, '--emulator', emulator.address])).toBe(0);

    const objects = storage.buckets.get('roomvane-live')!;
    const stored = (address: string) => {
      expect(address.startsWith(base), address).toBe(true);
      return objects.has(decodeURIComponent(address.slice('https://storage.googleapis.com/roomvane-live/'.length)));
    };
    const { db, close } = connect(emulator.host, emulator.port, 'demo-roomvane');
    try {
      const room = (await getDoc(doc(db, 'projects/alba/scenes/salon'))).data()!;
      expect(stored(room['sceneBase'])).toBe(true);
      expect(stored(room['scenePreview'])).toBe(true);
      // The copies the document names arrive with it, and each is an uploaded object.
      expect(room['scenePreviewFormats']).toEqual(['avif', 'webp']);
      for (const format of PICTURE_FORMATS) expect(stored(copyAddress(room['scenePreview'], format)!), format).toBe(true);
      const floor = await getDocs(query(collection(db, 'materials'), where('points', 'array-contains', 'alba-salon-suelo')));
      expect(floor.docs.map((d) => d.id)).toEqual(['gres', 'mosaico', 'roble']);
      for (const d of floor.docs) expect(stored(d.data()['layers']['alba-salon-suelo']), d.id).toBe(true);
      expect((await getDoc(doc(db, 'projects/alba'))).data()).toEqual({ roomvaneId: 'ALBA' });
    } finally {
      await close();
    }
    const promotions = connect(emulator.host, emulator.port, 'demo-backend');
    try {
      const promotion = (await getDoc(doc(promotions.db, 'projects/alba'))).data()!;
      expect(stored(promotion['image'])).toBe(true);
      expect(promotion['imageFormats']).toEqual(['avif', 'webp']);
      for (const format of PICTURE_FORMATS) expect(stored(copyAddress(promotion['image'], format)!), format).toBe(true);
    } finally {
      await promotions.close();
    }
  });
});
