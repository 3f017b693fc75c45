import { buildFromFolder } from './build-catalogue';
import { formatBuildReport } from './build-report';
import { parseCli } from './cli-args';

const USAGE = `Usage: npm run catalogue:build -- --from DIR --out FILE [--images-base URL] [--optimise] [--dry-run] [--protected]
Reads a source folder (promotions.csv, materials.csv, one folder per promotion and room; see docs/catalogue.md,
"Adding a promotion"), checks every file and picture, and writes the catalogue FILE with its pictures
in images/ beside it. Prints a report; exit code 1 on errors (then nothing is written).
--images-base URL   write image fields as addresses below URL (where images/ is published);
                    without it they stay relative and the local backend serves them at /images
--optimise          web-ready pictures under content-hashed names: WebP layers, progressive JPEG, and
                    AVIF and WebP copies of banners, previews, thumbnails and room photographs where smaller
--dry-run           check and report what would change in FILE, writing nothing
--protected         for protected mode: the codes in the access index (access/<SHA-256 of the code>),
                    none in the access documents`;

export async function main(argv: readonly string[], out: (line: string) => void = console.log): Promise<number> {
  let parsed;
  try {
    parsed = parseCli(argv, ['optimise', 'optimize', 'dry-run', 'protected', 'help']);
  } catch (error) {
    out(`catalogue:build: ${(error as Error).message}`);
    return 2;
  }
  const { positional, options } = parsed;
  const from = options.get('from')?.at(-1);
  const file = options.get('out')?.at(-1);
  if (options.has('help') || positional.length || !from || !file) {
    out(USAGE);
    return options.has('help') ? 0 : 2;
  }
  const imagesBase = options.get('images-base')?.at(-1);
  if (imagesBase !== undefined && !/^https?:\/\/[^/]/.test(imagesBase)) {
    out(`catalogue:build: --images-base ${imagesBase}: expected an http(s) address`);
    return 2;
  }
  const result = await buildFromFolder({
    from,
    out: file,
    imagesBase,
    optimise: options.has('optimise') || options.has('optimize'),
    dryRun: options.has('dry-run'),
    protected: options.has('protected'),
  });
  for (const line of formatBuildReport(result)) out(line);
  return result.ok ? 0 : 1;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
