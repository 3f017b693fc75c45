// `npm run native:check`: checks the Android and iOS projects as they are on disk (after
// `npm run native:sync`) and lists what is missing. Exit code 1 when anything is.
import { join } from 'node:path';

import capacitorConfig from '../../capacitor.config';
import { PAGES } from '../../src/app/config/pages';
import { checkNativeProjects, NativeConfig } from './check-native';
import { diskTree } from './project-tree';

export const ROOT = join(__dirname, '../..');

/** capacitor.config.ts with the fields the checks need. */
export const NATIVE_CONFIG: NativeConfig = {
  appId: capacitorConfig.appId ?? '',
  appName: capacitorConfig.appName ?? '',
  webDir: capacitorConfig.webDir ?? '',
  plugins: capacitorConfig.plugins,
};

async function main(): Promise<number> {
  const problems = await checkNativeProjects(diskTree(ROOT), { config: NATIVE_CONFIG, pages: PAGES });
  for (const problem of problems) console.error(`native:check: ${problem}`);
  console.log(problems.length === 0 ? 'native:check: both projects are complete' : `native:check: ${problems.length} problem(s)`);
  return problems.length === 0 ? 0 : 1;
}

if (require.main === module) void main().then((code) => process.exit(code));
