// `npm run cap -- ARGS`: the Capacitor command-line tool (`cap open android`, `cap run ios`, ...),
// which needs Node 22 or later. When this Node is older, the tool runs under Node 22 from the npm
// registry's `node-<os>-<cpu>` package, installed once into .runtime/node22 (ROOMVANE_NODE22_CACHE
// moves it; ROOMVANE_NODE22 names a binary to use instead).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const NODE_RANGE = '^22.12.0';

export function fail(message) {
  console.error(`capacitor: ${message}`);
  process.exit(1);
}

export function run(command, args, what) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) fail(`${what} failed (${result.error?.message ?? `exit code ${result.status}`})`);
}

/** A Node binary of version 22 or later: this one, the named one, or the registry's package. */
export function capacitorNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (process.env.ROOMVANE_NODE22) return process.env.ROOMVANE_NODE22;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const name = `node-${os}-${process.arch}`;
  const cache = process.env.ROOMVANE_NODE22_CACHE || join(root, '.runtime/node22');
  const binary = join(cache, 'node_modules', name, process.platform === 'win32' ? 'bin/node.exe' : 'bin/node');
  if (!existsSync(binary)) {
    console.log(`capacitor: Node ${process.versions.node} is too old for the Capacitor tool; installing ${name}@${NODE_RANGE}`);
    mkdirSync(cache, { recursive: true });
    writeFileSync(join(cache, 'package.json'), '{ "private": true }\n');
    run(
      npm,
      ['install', '--prefix', cache, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${name}@${NODE_RANGE}`],
      `installing ${name}`,
    );
    if (!existsSync(binary)) fail(`${name} installed no binary at ${binary}; set ROOMVANE_NODE22 to a Node 22 binary`);
  }
  return binary;
}

export function capacitor(args) {
  run(capacitorNode(), [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], `cap ${args.join(' ')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) capacitor(process.argv.slice(2));
