import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ProjectTree } from './check-native';

function read(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/** The project's files on disk. */
export function diskTree(root: string): ProjectTree {
  const list = (dir: string): string[] => {
    let names: string[];
    try {
      names = readdirSync(join(root, dir));
    } catch {
      return [];
    }
    return names.flatMap((name) => {
      const path = `${dir}/${name}`;
      return statSync(join(root, path)).isDirectory() ? list(path) : [path];
    });
  };
  return {
    text: (path) => read(join(root, path))?.toString('utf8'),
    bytes: (path) => read(join(root, path)),
    list,
  };
}

/** A change to one file: a new text made from the old one, new bytes, a new file, or removal. */
export type FileChange = { text: (old: string) => string } | { bytes: Buffer } | { create: string } | 'remove';

/** The same tree with some files changed; the rest are read from `base`. */
export function changedTree(base: ProjectTree, changes: Partial<Record<string, FileChange>>): ProjectTree {
  const removed = (path: string) => changes[path] === 'remove';
  return {
    text(path) {
      const change = changes[path];
      if (change === 'remove') return undefined;
      const old = base.text(path);
      if (change && 'text' in change) {
        if (old === undefined) throw new Error(`cannot change ${path}: it does not exist`);
        return change.text(old);
      }
      if (change && 'create' in change) return change.create;
      return change && 'bytes' in change ? change.bytes.toString('utf8') : old;
    },
    bytes(path) {
      const change = changes[path];
      if (change === 'remove') return undefined;
      if (change && 'bytes' in change) return change.bytes;
      if (change && 'create' in change) return Buffer.from(change.create, 'utf8');
      if (change && 'text' in change) return Buffer.from(this.text(path) ?? '', 'utf8');
      return base.bytes(path);
    },
    list: (dir) => [
      ...base.list(dir).filter((path) => !removed(path)),
      ...Object.entries(changes)
        .filter(([path, change]) => typeof change === 'object' && 'create' in change && path.startsWith(`${dir}/`))
        .map(([path]) => path),
    ],
  };
}
