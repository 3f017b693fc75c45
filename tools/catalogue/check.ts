import { CatalogueLoadError, loadCatalogue } from '../../server/src/catalogue';
import { checkCatalogue } from './check-catalogue';
import { parseCli } from './cli-args';

const USAGE = `Usage: npm run catalogue:check -- FILE [--images]
Checks a catalogue against the app's data rules and prints each violation with its document.
--images also checks that every image resolves (files in the image folder, http(s) addresses by a request).
Exit code 1 when there are errors; warnings alone pass.`;

export async function main(argv: readonly string[], out: (line: string) => void = console.log): Promise<number> {
  const { positional, options } = parseCli(argv, ['images', 'help']);
  if (options.has('help') || positional.length !== 1) {
    out(USAGE);
    return options.has('help') ? 0 : 2;
  }
  let catalogue;
  try {
    catalogue = loadCatalogue(positional[0]);
  } catch (error) {
    if (!(error instanceof CatalogueLoadError)) throw error;
    out(`error    ${error.message}`);
    out(`1 error, 0 warnings in ${error.source}`);
    return 1;
  }
  const violations = await checkCatalogue(catalogue, { images: options.has('images') });
  for (const v of violations) out(`${v.level.padEnd(8)} ${v.where}: ${v.message}`);
  const errors = violations.filter((v) => v.level === 'error').length;
  const warnings = violations.length - errors;
  out(
    `${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'} in ${catalogue.source} (${catalogue.documentCount} documents)`,
  );
  return errors > 0 ? 1 : 0;
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
