// `npm run native:sync`: a production build of the web app, then `cap sync` for Android and iOS,
// with the Capacitor tool under Node 22 when this Node is older (see scripts/capacitor.mjs).
//   --device      build with the device settings (`npm run build:device`) instead of the demo's
//   --skip-build  copy the build that is already in the web folder
import { capacitor, npm, run } from './capacitor.mjs';

const args = new Set(process.argv.slice(2));
if (!args.has('--skip-build')) run(npm, ['run', args.has('--device') ? 'build:device' : 'build'], 'the web build');
capacitor(['sync']);
