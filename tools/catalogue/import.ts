import { CatalogueLoadError, loadCatalogue } from '../../server/src/catalogue';
import { parseCli } from './cli-args';
import { importCatalogue } from './import-catalogue';

const USAGE = `Usage: npm run catalogue:import -- FILE --project ID --connection NAME [--emulator HOST:PORT] [--images-base URL] [--protected]
       npm run catalogue:import -- FILE --project backend=ID --project roomvane=ID [...]
       npm run catalogue:import -- FILE --emulator HOST:PORT          (every connection NAME into demo-NAME)
Writes the catalogue's documents with firebase-admin, each document set whole, in batches.
Without --emulator it writes to the real projects with application default credentials
(GOOGLE_APPLICATION_CREDENTIALS). Relative image paths are written as addresses below --images-base.
--protected   for protected mode: codes go into the access index (access/<SHA-256 of the code>), not into
              the access documents, and index entries that the file no longer holds are deleted`;

/** Connection -> project id from the options. */
export function projectsFrom(options: Map<string, string[]>, connections: readonly string[]): Record<string, string> {
  const projects: Record<string, string> = {};
  const connection = options.get('connection')?.at(-1);
  for (const value of options.get('project') ?? []) {
    const eq = value.indexOf('=');
    if (eq > 0) projects[value.slice(0, eq)] = value.slice(eq + 1);
    else if (connection) projects[connection] = value;
    else if (connections.length === 1) projects[connections[0]] = value;
    else
      throw new Error(
        `--project ${value}: say which connection it holds (--connection NAME, or --project NAME=${value}); connections: ${connections.join(', ')}`,
      );
  }
  if (Object.keys(projects).length === 0) {
    if (!options.has('emulator')) throw new Error('Name the target project: --project ID (see --help)');
    for (const name of connection ? [connection] : connections) projects[name] = `demo-${name}`;
  }
  return projects;
}

export async function main(argv: readonly string[]): Promise<number> {
  const { positional, options } = parseCli(argv, ['help', 'protected']);
  if (options.has('help') || positional.length !== 1) {
    console.log(USAGE);
    return options.has('help') ? 0 : 2;
  }
  try {
    const catalogue = loadCatalogue(positional[0]);
    const projects = projectsFrom(options, [...catalogue.connections.keys()]);
    const emulator = options.get('emulator')?.at(-1);
    if (emulator !== undefined && !/^[^:/\s]+:\d+$/.test(emulator)) throw new Error(`--emulator ${emulator}: expected HOST:PORT`);
    const batchSize = options.has('batch-size') ? Number(options.get('batch-size')!.at(-1)) : undefined;
    await importCatalogue(catalogue, {
      projects,
      emulator,
      imagesBase: options.get('images-base')?.at(-1),
      batchSize,
      protected: options.has('protected'),
    });
    return 0;
  } catch (error) {
    console.error(
      error instanceof CatalogueLoadError
        ? `Cannot import the catalogue: ${error.message}`
        : `catalogue:import: ${(error as Error).message}`,
    );
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}
