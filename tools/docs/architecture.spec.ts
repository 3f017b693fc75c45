// ARCHITECTURE.md against the code: its state table names every store key and every IndexedDB database the
// app opens, and its code map every service folder.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

import { STORAGE_KEYS } from '../../src/app/services/storage.keys';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const app = join(root, 'src/app');
const architecture = readFileSync(join(root, 'ARCHITECTURE.md'), 'utf8');

/** The text of a `## ` section, up to the next one. */
function section(title: string): string {
  const start = architecture.indexOf(`\n## ${title}\n`);
  if (start < 0) throw new Error(`ARCHITECTURE.md has no section "${title}"`);
  const end = architecture.indexOf('\n## ', start + 1);
  return architecture.slice(start, end < 0 ? undefined : end);
}

const sourceFiles = readdirSync(app, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts'))
  .map((entry) => join(entry.parentPath, entry.name))
  .filter((file) => !file.split(sep).includes('testing'));

/** Each database name the app opens: `openDB`'s or `indexedDB.open`'s first argument, a text or a constant of its file. */
function indexedDbNames(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles) {
    const text = readFileSync(file, 'utf8');
    for (const [, argument] of text.matchAll(/(?:\bopenDB(?:<[^>]*>)?|\bindexedDB\.open)\(\s*([A-Za-z_$][\w$]*|'[^']*')/g)) {
      const name = argument.startsWith("'") ? argument.slice(1, -1) : new RegExp(`\\bconst ${argument}\\s*=\\s*'([^']+)'`).exec(text)?.[1];
      if (name === undefined) throw new Error(`${relative(root, file)} opens a database whose name is not a text: ${argument}`);
      names.add(name);
    }
  }
  return [...names].sort();
}

/** Every folder of app-wide services, and every screen's own `services` folder. */
function serviceFolders(): string[] {
  return readdirSync(app, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((folder) => /^src\/app\/services\/[^/]+$/.test(folder) || /^src\/app\/pages\/.+\/services$/.test(folder))
    .filter((folder) => !folder.endsWith('/testing'))
    .sort();
}

describe('ARCHITECTURE.md', () => {
  const stateTable = section('Who owns which state');
  const codeMap = section('Code map');

  it('finds the databases and folders it checks', () => {
    expect(indexedDbNames()).toEqual(expect.arrayContaining(['roomvane-catalogue-cache', 'roomvane-looks', 'roomvane-tab-writes']));
    expect(serviceFolders()).toEqual(expect.arrayContaining(['src/app/services/offline', 'src/app/pages/scene/services']));
  });

  it.each(Object.values(STORAGE_KEYS))('names the store key %s in the state table', (key) => {
    expect(stateTable).toContain(`\`${key}\``);
  });

  it.each(indexedDbNames())('names the IndexedDB database %s in the state table', (name) => {
    expect(stateTable).toContain(`IndexedDB \`${name}\``);
  });

  it.each(serviceFolders())('maps the folder %s', (folder) => {
    expect(codeMap).toContain(`| \`${folder}\` |`);
  });
});
