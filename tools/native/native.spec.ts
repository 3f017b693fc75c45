import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PAGES } from '../../src/app/config/pages';
import {
  ANDROID,
  CheckInputs,
  checkNativeProjects,
  IOS,
  ProjectTree,
  requiredOrientations,
  stringsEntries,
  usedPlugins,
} from './check-native';
import { NATIVE_CONFIG, ROOT } from './check';
import { changedTree, diskTree, FileChange } from './project-tree';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const inputs: CheckInputs = { config: NATIVE_CONFIG, pages: PAGES };

/** The native projects' files that git keeps (committed, or new and not ignored). */
function keptNativeFiles(): Map<string, Buffer> {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', 'android', 'ios'], { cwd: ROOT })
    .toString('utf8')
    .split('\0')
    .filter(Boolean);
  return new Map(listed.map((path) => [path, readFileSync(join(ROOT, path))]));
}

/** A text change that fails loudly when the text to change is not there, so no case passes by accident. */
function edit(find: string | RegExp, replace = ''): FileChange {
  return {
    text(old) {
      const found = typeof find === 'string' ? old.includes(find) : find.test(old);
      if (!found) throw new Error(`the fixture no longer holds ${String(find)}`);
      return old.replace(find, replace);
    },
  };
}

const SHARE_SWIFT = '        .package(name: "CapacitorShare", path: "../../../node_modules/@capacitor/share"),\n';

describe('the Android and iOS projects after npm run native:sync', () => {
  let before: Map<string, Buffer>;
  let sync: SpawnSyncReturns<string>;
  let tree: ProjectTree;

  beforeAll(() => {
    before = keptNativeFiles();
    sync = spawnSync(npm, ['run', 'native:sync'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } });
    tree = diskTree(ROOT);
  });

  it('native:sync builds the web app and syncs both platforms here, without SDKs', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    expect(sync.stdout).toMatch(/Sync finished/);
  });

  it('a sync changes no file that git keeps: the committed projects are current', () => {
    const after = keptNativeFiles();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (path) => !before.get(path)?.equals(after.get(path) ?? Buffer.alloc(0)),
    );
    expect(changed, 'run npm run native:sync and commit android/ and ios/').toEqual([]);
  });

  it('both projects pass every check', async () => {
    expect(await checkNativeProjects(tree, inputs)).toEqual([]);
  });

  it('finds every native plugin the app uses, Capacitor and Cordova', () => {
    expect([...usedPlugins(tree).keys()].sort()).toEqual([
      '@capacitor-community/media',
      '@capacitor/filesystem',
      '@capacitor/keyboard',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
      'capacitor-email-composer',
      'cordova-plugin-fullscreen',
    ]);
  });

  // Each case takes one item away (or breaks it) and names the problem the checks must report.
  const cases: [string, Record<string, FileChange>, RegExp, Partial<CheckInputs>?][] = [
    ['the web build in the Android project', { [`${ANDROID.public}/index.html`]: 'remove' }, /assets\/public lacks 1 file.*index\.html/],
    [
      'a current web build in the iOS project',
      { [`${IOS.public}/index.html`]: edit('</body>', '<!-- old --></body>') },
      /App\/public\/index\.html is not the one/,
    ],
    ['the synced Android config', { [ANDROID.config]: 'remove' }, /assets\/capacitor\.config\.json is missing/],
    [
      'a plugin in package.json',
      { 'package.json': edit(/\n\s*"@capacitor\/share": "[^"]+",/) },
      /@capacitor\/share is used by src\/.* but is not a dependency/,
    ],
    [
      'a plugin in capacitor.settings.gradle',
      { [ANDROID.settings]: edit(/include ':capacitor-share'\nproject\(':capacitor-share'\)[^\n]*\n/) },
      /@capacitor\/share is not included in android\/capacitor\.settings\.gradle/,
    ],
    [
      'a plugin in the Android app module',
      { [ANDROID.build]: edit("    implementation project(':capacitor-keyboard')\n") },
      /@capacitor\/keyboard is not a dependency in android\/app\/capacitor\.build\.gradle/,
    ],
    [
      'a plugin in the Android plugin list',
      { [ANDROID.pluginList]: edit(/\{\s*"pkg": "@capacitor-community\/media",[^}]*\},/) },
      /@capacitor-community\/media is not listed/,
    ],
    ['a plugin in the iOS packages', { [IOS.packages]: edit(SHARE_SWIFT) }, /@capacitor\/share is not a package in ios/],
    [
      'a plugin in the iOS app target',
      { [IOS.packages]: edit(/\s*\.product\(name: "CapacitorEmailComposer", package: "CapacitorEmailComposer"\)/) },
      /capacitor-email-composer is not a product/,
    ],
    [
      "the full-screen plugin's Java source",
      { [`${ANDROID.cordovaJava}/com/mesmotronic/plugins/FullScreenPlugin.java`]: 'remove' },
      /cordova-plugin-fullscreen: .*FullScreenPlugin\.java is missing/,
    ],
    [
      "the full-screen plugin's feature",
      { [ANDROID.cordovaConfig]: edit('<feature name="AndroidFullScreen">', '<feature name="Other">') },
      /feature AndroidFullScreen is not in/,
    ],
    [
      "the full-screen plugin's script module",
      { [`${ANDROID.public}/cordova_plugins.js`]: edit(/"pluginId": "cordova-plugin-fullscreen"/g, '') },
      /cordova-plugin-fullscreen is not in .*cordova_plugins\.js/,
    ],
    [
      'an installed plugin for a new import',
      { 'src/app/services/device/network.service.ts': { create: "import { Network } from '@capacitor/network';\n" } },
      /@capacitor\/network is used by src\/app\/services\/device\/network\.service\.ts but is not a dependency in package\.json/,
    ],
    [
      'the internet permission',
      { [ANDROID.manifest]: edit(/<uses-permission android:name="android\.permission\.INTERNET" \/>/) },
      /lacks the permission android\.permission\.INTERNET/,
    ],
    [
      'the gallery permissions (gallery mode on)',
      {},
      /lacks the permission android\.permission\.READ_MEDIA_IMAGES/,
      { config: { ...NATIVE_CONFIG, plugins: { Media: { androidGalleryMode: true } } } },
    ],
    [
      'a free orientation on Android',
      {
        [ANDROID.manifest]: edit(
          'android:name=".MainActivity"',
          'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
        ),
      },
      /fixes the orientation of MainActivity/,
    ],
    [
      'the photo library add text',
      { [IOS.plist]: edit(/<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/) },
      /Info\.plist lacks NSPhotoLibraryAddUsageDescription/,
    ],
    [
      'the photo library read text',
      { [IOS.plist]: edit(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/) },
      /Info\.plist lacks NSPhotoLibraryUsageDescription/,
    ],
    [
      'Spanish as the development language',
      { [IOS.plist]: edit(/(<key>CFBundleDevelopmentRegion<\/key>\s*<string>)es/, '$1en') },
      /CFBundleDevelopmentRegion is not es/,
    ],
    [
      'a Portuguese usage text',
      { [IOS.strings('pt')]: edit(/"NSPhotoLibraryUsageDescription" = "[^"]*";/) },
      /pt\.lproj\/InfoPlist\.strings does not translate NSPhotoLibraryUsageDescription/,
    ],
    ['the English strings file', { [IOS.strings('en')]: 'remove' }, /en\.lproj\/InfoPlist\.strings is missing/],
    [
      'an English translation',
      {
        [IOS.strings('en')]: edit(
          /"NSPhotoLibraryAddUsageDescription" = "[^"]*";/,
          `"NSPhotoLibraryAddUsageDescription" = "${stringsEntries(readFileSync(join(ROOT, IOS.strings('es')), 'utf8')).get('NSPhotoLibraryAddUsageDescription')}";`,
        ),
      },
      /en\.lproj.*NSPhotoLibraryAddUsageDescription is the Spanish text/,
    ],
    [
      'the Portuguese strings in the Xcode project',
      { [IOS.project]: edit('path = pt.lproj/InfoPlist.strings;', 'path = pt.lproj/Other.strings;') },
      /does not bundle ios\/App\/App\/pt\.lproj/,
    ],
    [
      'a readable Xcode project',
      { [IOS.project]: edit('isa = PBXProject;', 'isa = PBXProject') },
      /project\.pbxproj is missing, not a valid project file/,
    ],
    [
      'a readable Info.plist',
      { [IOS.plist]: edit('</dict>\n</plist>', '</plist>') },
      /Info\.plist is missing or not a valid property list/,
    ],
    ['a readable Android manifest', { [ANDROID.manifest]: edit('</manifest>') }, /AndroidManifest\.xml is missing or not valid XML/],
    [
      "the strings files in the app's resources phase",
      { [IOS.project]: edit(/\t+A7E5C0DE1F00000000000001 \/\* InfoPlist\.strings in Resources \*\/,\n/) },
      /does not bundle ios\/App\/App\/es\.lproj\/InfoPlist\.strings/,
    ],
    [
      "Spanish as the Xcode project's development language",
      { [IOS.project]: edit('developmentRegion = es;', 'developmentRegion = en;') },
      /developmentRegion is not es/,
    ],
    ['the privacy manifest', { [IOS.privacy]: 'remove' }, /PrivacyInfo\.xcprivacy is missing/],
    [
      'the privacy manifest in the Xcode project',
      { [IOS.project]: edit(/path = PrivacyInfo\.xcprivacy;/, 'path = Other.xcprivacy;') },
      /does not bundle ios\/App\/App\/PrivacyInfo/,
    ],
    [
      'the user defaults reason',
      { [IOS.privacy]: edit('<string>CA92.1</string>') },
      /does not declare NSPrivacyAccessedAPICategoryUserDefaults \(CA92\.1\), which @capacitor\/preferences uses/,
    ],
    [
      'the file timestamp entry',
      {
        [IOS.privacy]: edit(
          '<string>NSPrivacyAccessedAPICategoryFileTimestamp</string>',
          '<string>NSPrivacyAccessedAPICategoryDiskSpace</string>',
        ),
      },
      /does not declare NSPrivacyAccessedAPICategoryFileTimestamp \(C617\.1\), which @capacitor\/filesystem/,
    ],
    [
      'landscape on phones',
      {
        [IOS.plist]: edit(
          /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationLandscapeRight<\/string>/,
          '$1',
        ),
      },
      /UISupportedInterfaceOrientations lacks UIInterfaceOrientationLandscapeRight, which a mobile page/,
    ],
    [
      'upside-down portrait on tablets',
      { [IOS.plist]: edit(/(~ipad<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationPortraitUpsideDown<\/string>/, '$1') },
      /~ipad lacks UIInterfaceOrientationPortraitUpsideDown/,
    ],
    ['full screen on iPads', { [IOS.plist]: edit(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/) }, /UIRequiresFullScreen must be true/],
    [
      'the app id on Android',
      { [ANDROID.appBuild]: edit('applicationId "com.vellmora.roomvane"', 'applicationId "com.example.app"') },
      /applicationId is not com\.vellmora\.roomvane/,
    ],
    [
      'the app name on iOS',
      { [IOS.plist]: edit(/(<key>CFBundleDisplayName<\/key>\s*<string>)Roomvane/, '$1App') },
      /CFBundleDisplayName is not "Roomvane"/,
    ],
    [
      'a launcher icon',
      { [`${ANDROID.res}/mipmap-hdpi/ic_launcher_round.png`]: 'remove' },
      /mipmap-hdpi\/ic_launcher_round\.png is missing/,
    ],
    [
      'the dark Android splash from the artwork',
      { [`${ANDROID.res}/drawable-night/splash.png`]: { bytes: readFileSync(join(ROOT, 'resources/splash.png')) } },
      /drawable-night\/splash\.png was not made from resources\/splash-dark\.png/,
    ],
    ['the dark iOS splash', { [`${IOS.splash}/Contents.json`]: edit(/"appearances"/g, '"ignored"') }, /lacks a light or a dark splash/],
    [
      'the iOS icon from the artwork',
      { [`${IOS.icons}/AppIcon-512@2x.png`]: { bytes: readFileSync(join(ROOT, 'resources/splash.png')) } },
      /AppIcon-512@2x\.png was not made from resources\/icon-only\.png/,
    ],
  ];

  it.each(cases)('without %s, the checks say so', async (_item, changes, problem, changedInputs) => {
    const problems = await checkNativeProjects(changedTree(tree, changes), { ...inputs, ...changedInputs });
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });
});

describe('requiredOrientations', () => {
  it.each([
    ['phones', 'mobile', ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight']],
    [
      'tablets',
      'tablet',
      [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
    ],
    ['phablets (no page locks them)', 'phablet', []],
  ])('%s need what the pages lock to', (_label, deviceClass, expected) => {
    expect(requiredOrientations(PAGES, deviceClass)).toEqual(expected);
  });

  it('a device class whose pages are all portrait needs portrait alone', () => {
    expect(requiredOrientations({ A: { orientation: { mobile: 'portrait' } } }, 'mobile')).toEqual(['UIInterfaceOrientationPortrait']);
  });
});
