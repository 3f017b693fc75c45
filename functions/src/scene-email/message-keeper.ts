import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where an undelivered message is kept so that it can be sent again; answers where it went. */
export interface MessageKeeper {
  keep(message: Buffer, reason: string): Promise<string>;
}

/** Writes the message under `dir` as <time>-<random>.eml; the rename makes it appear complete or not at all. */
export async function writeEml(dir: string, message: Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const path = join(dir, name);
  await writeFile(`${path}.part`, message);
  await rename(`${path}.part`, path);
  return path;
}

/** The local backend's keeper: `<outbox>/failed/`. */
export function folderKeeper(outboxDir: string): MessageKeeper {
  return { keep: (message) => writeEml(join(outboxDir, 'failed'), message) };
}
