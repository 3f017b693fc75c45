import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { parseCli } from './cli-args';
import { publicImagesBase, uploadImages } from './upload-images';

const USAGE = `Usage: npm run catalogue:upload -- CATALOGUE --bucket NAME [--prefix PATH] [--project ID] [--emulator HOST:PORT]
       npm run catalogue:upload -- --images DIR --bucket NAME [...]
Puts the pictures of a built catalogue (the images/ folder beside CATALOGUE, or DIR) into the Cloud
Storage bucket NAME below PATH, with firebase-admin and application default credentials
(GOOGLE_APPLICATION_CREDENTIALS). Objects whose bytes and headers match are left alone; objects the
folder lacks are left in place. Content-hashed names (catalogue:build --optimise) are cached for a year,
other names for an hour. Build the catalogue with --images-base set to the address printed at the end.`;

export async function main(argv: readonly string[], out: (line: string) => void = console.log): Promise<number> {
  try {
    const { positional, options } = parseCli(argv, ['help']);
    const bucket = options.get('bucket')?.at(-1);
    const images = options.get('images')?.at(-1) ?? (positional[0] && join(dirname(resolve(positional[0])), 'images'));
    if (options.has('help') || !bucket || !images || positional.length > 1) {
      out(USAGE);
      return options.has('help') ? 0 : 2;
    }
    if (!existsSync(images) || !statSync(images).isDirectory()) throw new Error(`${images} is not a folder of pictures`);
    const emulator = options.get('emulator')?.at(-1);
    if (emulator !== undefined && !/^[^:/\s]+:\d+$/.test(emulator)) throw new Error(`--emulator ${emulator}: expected HOST:PORT`);
    const prefix = options.get('prefix')?.at(-1) ?? '';
    await uploadImages({ bucket, dir: images, prefix, projectId: options.get('project')?.at(-1), emulator, log: out });
    out(`Pictures published at ${publicImagesBase(bucket, prefix)} (once the bucket is publicly readable; see README)`);
    return 0;
  } catch (error) {
    out(`catalogue:upload: ${(error as Error).message}`);
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
