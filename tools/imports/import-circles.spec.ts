import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { importCircles, importGraph } from './import-circles';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

describe('import circles', () => {
  it('the app has none', () => {
    const circles = importCircles(importGraph(join(root, 'src')));
    expect(circles.map((circle) => circle.join(' → '))).toEqual([]);
  });

  describe('the check', () => {
    let dir: string;
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    function folder(files: Record<string, string>): string {
      dir = mkdtempSync(join(tmpdir(), 'import-circles-'));
      for (const [file, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, file)), { recursive: true });
        writeFileSync(join(dir, file), text);
      }
      return dir;
    }

    it.each([
      ['a value import', "import { b } from './b';", 'b.ts'],
      ['a type-only import', "import type { B } from './b';", 'b.ts'],
      ['a re-export', "export * from './b';", 'b.ts'],
      ['an import() call', "export const later = () => import('./b');", 'b.ts'],
      ['a folder import, through its index', "import { b } from './b';", 'b/index.ts'],
    ])('finds a circle closed by %s', (_kind, line, path) => {
      const back = path === 'b.ts' ? "import { a } from './a';" : "import { a } from '../a';";
      const graph = importGraph(folder({ 'a.ts': `${line}\nexport const a = 1;\n`, [path]: `${back}\nexport const b = a;\n` }));
      expect(importCircles(graph)).toEqual([['a.ts', path, 'a.ts']]);
    });

    it('reports one circle per group, going round from its first file, and nothing for a chain', () => {
      const graph = importGraph(
        folder({
          'x.ts': "import './y';",
          'y.ts': "import './z';\nimport './w';",
          'z.ts': "import './x';",
          'w.ts': "import './v';",
          'v.ts': 'export {};',
          'self.ts': "import './self';",
        }),
      );
      expect(importCircles(graph)).toEqual([
        ['self.ts', 'self.ts'],
        ['x.ts', 'y.ts', 'z.ts', 'x.ts'],
      ]);
    });
  });
});
