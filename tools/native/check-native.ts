// Checks the Android and iOS projects after a `cap sync`: the web build inside both, every native
// plugin the app uses declared and registered, permissions and usage texts, orientations, the app
// id and name, and icons and splash screens made from resources/. Each check names what is
// missing; an empty list means the projects are fit to hand to a build machine.
import sharp from 'sharp';

import { AndroidManifest, parseAndroidManifest, parsePropertyList, parseXcodeProject, PropertyList, XcodeApp } from './native-files';

/** Files of the project, by path relative to its root ('/' separators). */
export interface ProjectTree {
  text(path: string): string | undefined;
  bytes(path: string): Buffer | undefined;
  /** Every file under a folder, recursively, as paths relative to the root. */
  list(dir: string): string[];
}

export interface NativeConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

export type Orientation = 'portrait' | 'landscape' | 'free';
/** Orientation settings per page and device class (the app's pages configuration). */
export type PagesOrientation = Record<string, { orientation: Partial<Record<string, Orientation>> }>;

export interface CheckInputs {
  config: NativeConfig;
  pages: PagesOrientation;
}

/** The inputs with the native files read once; a file that does not parse is absent (and reported). */
interface Context extends CheckInputs {
  plist?: PropertyList;
  xcode?: XcodeApp;
  manifest?: AndroidManifest;
}

/** The languages of the app, Spanish first: the iOS development language. */
export const LANGUAGES = ['es', 'en', 'pt'];
export const USAGE_KEYS = ['NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription'];
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET'];
/** What the media plugin's gallery mode (every album of the device) would need besides. */
export const GALLERY_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
];

export const ANDROID = {
  public: 'android/app/src/main/assets/public',
  config: 'android/app/src/main/assets/capacitor.config.json',
  pluginList: 'android/app/src/main/assets/capacitor.plugins.json',
  settings: 'android/capacitor.settings.gradle',
  build: 'android/app/capacitor.build.gradle',
  appBuild: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  cordovaConfig: 'android/app/src/main/res/xml/config.xml',
  cordovaJava: 'android/capacitor-cordova-android-plugins/src/main/java',
  res: 'android/app/src/main/res',
};

/** Required-reason APIs that plugins call on iOS, with the reason their documentation gives. */
export const PRIVACY_REASONS: Partial<Record<string, [category: string, reason: string]>> = {
  '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'],
  '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'],
};

export const IOS = {
  public: 'ios/App/App/public',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  config: 'ios/App/App/capacitor.config.json',
  packages: 'ios/App/CapApp-SPM/Package.swift',
  plist: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  strings: (language: string) => `ios/App/App/${language}.lproj/InfoPlist.strings`,
  icons: 'ios/App/App/Assets.xcassets/AppIcon.appiconset',
  splash: 'ios/App/App/Assets.xcassets/Splash.imageset',
};

const DENSITIES = ['ldpi', 'mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAUNCHER_FILES = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png'];

interface PackageInfo {
  name: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: { platforms?: string[] };
}

function json<T>(tree: ProjectTree, path: string): T | undefined {
  const text = tree.text(path);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Plugin packages by their name alone, for one that is imported but not installed.
const PLUGIN_NAME = /^(@capacitor\/(?!core$|cli$|android$|ios$|assets$)|@capacitor-community\/|capacitor-|cordova-plugin-)/;

/**
 * The native plugins the web app uses: packages imported under src/ that carry a native side
 * (a `capacitor` or `cordova` entry in their package.json, or a plugin's name when not installed),
 * and Cordova plugins the code names by package (those have no import: they put a global on the page).
 */
export function usedPlugins(tree: ProjectTree): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const file of tree.list('src').filter((path) => /\.ts$/.test(path))) {
    const source = tree.text(file) ?? '';
    const names = new Set<string>();
    for (const match of source.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"./][^'"]*)['"]/g)) names.add(packageName(match[1]));
    for (const match of source.matchAll(/['"](cordova-plugin-[a-z0-9-]+)['"]/g)) names.add(match[1]);
    for (const name of names) {
      const info = json<PackageInfo>(tree, `node_modules/${name}/package.json`);
      if (info ? !info.capacitor && !info.cordova : !PLUGIN_NAME.test(name)) continue;
      used.set(name, [...(used.get(name) ?? []), file]);
    }
  }
  return used;
}

function platformsOf(info: PackageInfo | undefined): { android: boolean; ios: boolean } {
  if (info?.capacitor) return { android: !!info.capacitor.android, ios: !!info.capacitor.ios };
  const platforms = info?.cordova?.platforms ?? [];
  return { android: platforms.includes('android'), ios: platforms.includes('ios') };
}

function checkIdentity(tree: ProjectTree, { config, plist, xcode }: Context, problems: string[]): void {
  for (const path of [ANDROID.config, IOS.config]) {
    const synced = json<NativeConfig>(tree, path);
    if (!synced) problems.push(`${path} is missing: run npm run native:sync`);
    else if (synced.appId !== config.appId || synced.appName !== config.appName)
      problems.push(`${path} names ${synced.appId} "${synced.appName}", capacitor.config.ts ${config.appId} "${config.appName}"`);
  }
  const gradle = tree.text(ANDROID.appBuild) ?? '';
  if (!gradle.includes(`applicationId "${config.appId}"`)) problems.push(`${ANDROID.appBuild}: applicationId is not ${config.appId}`);
  if (!gradle.includes(`namespace = "${config.appId}"`)) problems.push(`${ANDROID.appBuild}: namespace is not ${config.appId}`);
  const activity = `android/app/src/main/java/${config.appId.replace(/\./g, '/')}/MainActivity.java`;
  if (!(tree.text(activity) ?? '').includes(`package ${config.appId};`)) problems.push(`${activity} is missing or in another package`);
  const strings = tree.text(ANDROID.strings) ?? '';
  if (!strings.includes(`<string name="app_name">${config.appName}</string>`))
    problems.push(`${ANDROID.strings}: app_name is not "${config.appName}"`);
  const ids = xcode?.bundleIds ?? [];
  if (xcode && (ids.length === 0 || ids.some((id) => id !== config.appId)))
    problems.push(`${IOS.project}: PRODUCT_BUNDLE_IDENTIFIER is not ${config.appId} in every configuration`);
  if (plist && plist['CFBundleDisplayName'] !== config.appName)
    problems.push(`${IOS.plist}: CFBundleDisplayName is not "${config.appName}"`);
}

function checkWebBuild(tree: ProjectTree, { config }: CheckInputs, problems: string[]): void {
  const built = tree.list(config.webDir).map((path) => path.slice(config.webDir.length + 1));
  if (!built.includes('index.html')) {
    problems.push(`no web build in ${config.webDir}: run npm run native:sync`);
    return;
  }
  for (const target of [ANDROID.public, IOS.public]) {
    const copied = new Set(tree.list(target).map((path) => path.slice(target.length + 1)));
    const missing = built.filter((file) => !copied.has(file));
    if (missing.length > 0)
      problems.push(`${target} lacks ${missing.length} file(s) of the web build, e.g. ${missing.slice(0, 3).join(', ')}`);
    else if (tree.text(`${target}/index.html`) !== tree.text(`${config.webDir}/index.html`))
      problems.push(`${target}/index.html is not the one in ${config.webDir}: run npm run native:sync`);
  }
}

function checkPlugins(tree: ProjectTree, _inputs: CheckInputs, problems: string[]): void {
  const manifest = json<PackageInfo>(tree, 'package.json');
  const settings = tree.text(ANDROID.settings) ?? '';
  const build = tree.text(ANDROID.build) ?? '';
  const registered = json<{ pkg: string }[]>(tree, ANDROID.pluginList) ?? [];
  const packages = tree.text(IOS.packages) ?? '';
  for (const [name, files] of usedPlugins(tree)) {
    if (!manifest?.dependencies?.[name]) problems.push(`${name} is used by ${files[0]} but is not a dependency in package.json`);
    const info = json<PackageInfo>(tree, `node_modules/${name}/package.json`);
    if (!info) {
      problems.push(`${name} is not installed: run npm install`);
      continue;
    }
    const on = platformsOf(info);
    if (info.capacitor) {
      if (on.android) {
        const include = new RegExp(`project\\(':([^']+)'\\)\\.projectDir = new File\\('[^']*node_modules/${escape(name)}/android'\\)`).exec(
          settings,
        );
        if (!include) problems.push(`${name} is not included in ${ANDROID.settings}`);
        else if (!build.includes(`implementation project(':${include[1]}')`))
          problems.push(`${name} is not a dependency in ${ANDROID.build}`);
        if (!registered.some((plugin) => plugin.pkg === name)) problems.push(`${name} is not listed in ${ANDROID.pluginList}`);
      }
      if (on.ios) {
        const entry = new RegExp(`\\.package\\(name: "([^"]+)", path: "[^"]*node_modules/${escape(name)}"\\)`).exec(packages);
        if (!entry) problems.push(`${name} is not a package in ${IOS.packages}`);
        else if (!packages.includes(`.product(name: "${entry[1]}", package: "${entry[1]}")`))
          problems.push(`${name} is not a product of the app target in ${IOS.packages}`);
      }
    } else if (info.cordova) {
      if (on.android) checkCordovaAndroid(tree, name, problems);
      if (on.ios) problems.push(`${name}: Cordova plugins for iOS are not supported by this project's Swift packages`);
    }
  }
}

/** A Cordova plugin on Android: its Java sources, its feature entry and its script module. */
function checkCordovaAndroid(tree: ProjectTree, name: string, problems: string[]): void {
  const pluginXml = tree.text(`node_modules/${name}/plugin.xml`) ?? '';
  const android = /<platform name="android">([\s\S]*?)<\/platform>/.exec(pluginXml)?.[1] ?? '';
  for (const source of android.matchAll(/<source-file\s+src="([^"]+)"\s+target-dir="([^"]+)"/g)) {
    const file = `${ANDROID.cordovaJava}/${source[2].replace(/^src\//, '')}/${source[1].split('/').pop()}`;
    if (tree.text(file) === undefined) problems.push(`${name}: ${file} is missing`);
  }
  const config = tree.text(ANDROID.cordovaConfig) ?? '';
  for (const feature of android.matchAll(/<feature name="([^"]+)"/g))
    if (!config.includes(`<feature name="${feature[1]}">`))
      problems.push(`${name}: feature ${feature[1]} is not in ${ANDROID.cordovaConfig}`);
  const list = tree.text(`${ANDROID.public}/cordova_plugins.js`) ?? '';
  if (!list.includes(`"pluginId": "${name}"`)) problems.push(`${name} is not in ${ANDROID.public}/cordova_plugins.js`);
  if (tree.text(`${ANDROID.public}/cordova.js`) === undefined) problems.push(`${ANDROID.public}/cordova.js is missing`);
}

function checkAndroidManifest(_tree: ProjectTree, { config, manifest }: Context, problems: string[]): void {
  if (!manifest) return;
  const gallery = config.plugins?.['Media']?.['androidGalleryMode'] === true;
  for (const permission of [...ANDROID_PERMISSIONS, ...(gallery ? GALLERY_PERMISSIONS : [])])
    if (!manifest.permissions.has(permission)) problems.push(`${ANDROID.manifest} lacks the permission ${permission}`);
  const activity = manifest.activities.find((attributes) => attributes['android:name'] === '.MainActivity');
  if (!activity) problems.push(`${ANDROID.manifest} declares no .MainActivity`);
  else if (activity['android:screenOrientation'] !== undefined)
    problems.push(`${ANDROID.manifest} fixes the orientation of MainActivity; the pages lock it themselves`);
}

const stringList = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const bundles = (xcode: XcodeApp, path: string) => xcode.resources.some((item) => item.paths.includes(path));

/** "key" = "value"; pairs of an InfoPlist.strings file. */
export function stringsEntries(text: string): Map<string, string> {
  return new Map([...text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)].map((m) => [m[1], m[2]]));
}

const PORTRAIT = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const LANDSCAPE = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

/** The iOS orientations a device class must allow so that every page's lock can take effect. */
export function requiredOrientations(pages: PagesOrientation, deviceClass: string): string[] {
  const settings = Object.values(pages).map((page) => page.orientation[deviceClass]);
  if (settings.includes('free')) return [...PORTRAIT, ...LANDSCAPE];
  return [...(settings.includes('portrait') ? PORTRAIT.slice(0, 1) : []), ...(settings.includes('landscape') ? LANDSCAPE : [])];
}

function checkIosTexts(tree: ProjectTree, { pages, plist = {}, xcode }: Context, problems: string[]): void {
  if (plist['CFBundleDevelopmentRegion'] !== LANGUAGES[0]) problems.push(`${IOS.plist}: CFBundleDevelopmentRegion is not ${LANGUAGES[0]}`);
  if (xcode && xcode.developmentRegion !== LANGUAGES[0]) problems.push(`${IOS.project}: developmentRegion is not ${LANGUAGES[0]}`);
  for (const key of USAGE_KEYS) {
    const text = plist[key];
    if (typeof text !== 'string' || !text.trim()) problems.push(`${IOS.plist} lacks ${key}`);
  }
  const texts = new Map<string, Map<string, string>>();
  for (const language of LANGUAGES) {
    const path = IOS.strings(language);
    const text = tree.text(path);
    if (text === undefined) {
      problems.push(`${path} is missing`);
      continue;
    }
    const entries = stringsEntries(text);
    texts.set(language, entries);
    for (const key of USAGE_KEYS) if (!entries.get(key)?.trim()) problems.push(`${path} does not translate ${key}`);
    if (xcode && !bundles(xcode, `${language}.lproj/InfoPlist.strings`)) problems.push(`${IOS.project} does not bundle ${path}`);
    if (xcode && !xcode.knownRegions.includes(language)) problems.push(`${IOS.project}: knownRegions lacks ${language}`);
  }
  const base = texts.get(LANGUAGES[0]);
  for (const [language, entries] of texts)
    for (const key of USAGE_KEYS)
      if (language !== LANGUAGES[0] && base?.get(key) && entries.get(key) === base.get(key))
        problems.push(`${IOS.strings(language)}: ${key} is the Spanish text, not a translation`);
  for (const [deviceClass, key] of [
    ['mobile', 'UISupportedInterfaceOrientations'],
    ['tablet', 'UISupportedInterfaceOrientations~ipad'],
  ]) {
    const allowed = stringList(plist[key]);
    for (const orientation of requiredOrientations(pages, deviceClass))
      if (!allowed.includes(orientation)) problems.push(`${IOS.plist}: ${key} lacks ${orientation}, which a ${deviceClass} page locks to`);
  }
  // iPads that allow multitasking ignore orientation locks.
  const tabletLocks = Object.values(pages).some((page) => ['portrait', 'landscape'].includes(page.orientation['tablet'] ?? ''));
  if (tabletLocks && plist['UIRequiresFullScreen'] !== true)
    problems.push(`${IOS.plist}: UIRequiresFullScreen must be true for the tablet orientation locks to take effect`);
}

/** The app's privacy manifest declares every required-reason API its plugins call, and is bundled. */
function checkPrivacyManifest(tree: ProjectTree, { xcode }: Context, problems: string[]): void {
  const text = tree.text(IOS.privacy);
  if (text === undefined) return void problems.push(`${IOS.privacy} is missing`);
  const manifest = parsePropertyList(text);
  if (!manifest) return void problems.push(`${IOS.privacy} is not a valid property list`);
  if (xcode && !bundles(xcode, 'PrivacyInfo.xcprivacy')) problems.push(`${IOS.project} does not bundle ${IOS.privacy}`);
  const declared = (Array.isArray(manifest['NSPrivacyAccessedAPITypes']) ? manifest['NSPrivacyAccessedAPITypes'] : []) as PropertyList[];
  for (const name of usedPlugins(tree).keys()) {
    const needed = PRIVACY_REASONS[name];
    if (!needed) continue;
    const [category, reason] = needed;
    const entry = declared.find((item) => item['NSPrivacyAccessedAPIType'] === category);
    if (!stringList(entry?.['NSPrivacyAccessedAPITypeReasons']).includes(reason))
      problems.push(`${IOS.privacy} does not declare ${category} (${reason}), which ${name} uses`);
  }
}

async function pixel(image: Buffer, at: 'corner' | 'centre'): Promise<number[]> {
  const { data, info } = await sharp(image).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const x = at === 'corner' ? 2 : Math.floor(info.width / 2);
  const y = at === 'corner' ? 2 : Math.floor(info.height / 2);
  const offset = (y * info.width + x) * 4;
  return [...data.subarray(offset, offset + 4)];
}

async function sameColour(tree: ProjectTree, made: string, source: string, at: 'corner' | 'centre', problems: string[]): Promise<void> {
  const madeBytes = tree.bytes(made);
  const sourceBytes = tree.bytes(source);
  if (!madeBytes) return void problems.push(`${made} is missing: run npm run native:assets`);
  if (!sourceBytes) return void problems.push(`${source} is missing: run node tools/native/make-resources.mjs`);
  const [a, b] = await Promise.all([pixel(madeBytes, at), pixel(sourceBytes, at)]);
  if (a.some((value, i) => Math.abs(value - b[i]) > 8)) problems.push(`${made} was not made from ${source}: run npm run native:assets`);
}

async function checkArtwork(tree: ProjectTree, _inputs: CheckInputs, problems: string[]): Promise<void> {
  for (const density of DENSITIES)
    for (const file of LAUNCHER_FILES)
      if (!tree.bytes(`${ANDROID.res}/mipmap-${density}/${file}`)) problems.push(`${ANDROID.res}/mipmap-${density}/${file} is missing`);
  if (!(tree.text(`${ANDROID.res}/mipmap-anydpi-v26/ic_launcher.xml`) ?? '').includes('@mipmap/ic_launcher_foreground'))
    problems.push(`${ANDROID.res}/mipmap-anydpi-v26/ic_launcher.xml does not use the adaptive foreground`);
  await sameColour(tree, `${ANDROID.res}/mipmap-xxxhdpi/ic_launcher_background.png`, 'resources/icon-background.png', 'centre', problems);
  await sameColour(tree, `${ANDROID.res}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 'resources/icon-foreground.png', 'centre', problems);
  await sameColour(tree, `${ANDROID.res}/drawable/splash.png`, 'resources/splash.png', 'corner', problems);
  await sameColour(tree, `${ANDROID.res}/drawable-night/splash.png`, 'resources/splash-dark.png', 'corner', problems);
  const icons = json<{ images: { filename?: string; size?: string }[] }>(tree, `${IOS.icons}/Contents.json`);
  const icon = icons?.images.find((image) => image.size === '1024x1024' && image.filename);
  if (!icon?.filename) problems.push(`${IOS.icons}/Contents.json names no 1024 px icon`);
  else await sameColour(tree, `${IOS.icons}/${icon.filename}`, 'resources/icon-only.png', 'corner', problems);
  const splash = json<{ images: { filename?: string; appearances?: { value: string }[] }[] }>(tree, `${IOS.splash}/Contents.json`);
  const light = splash?.images.find((image) => image.filename && !image.appearances);
  const dark = splash?.images.find((image) => image.filename && image.appearances?.some((a) => a.value === 'dark'));
  if (!light?.filename || !dark?.filename) problems.push(`${IOS.splash}/Contents.json lacks a light or a dark splash`);
  else {
    await sameColour(tree, `${IOS.splash}/${light.filename}`, 'resources/splash.png', 'corner', problems);
    await sameColour(tree, `${IOS.splash}/${dark.filename}`, 'resources/splash-dark.png', 'corner', problems);
  }
}

/** Every check, in a fixed order; the problems found, or an empty list. */
export async function checkNativeProjects(tree: ProjectTree, inputs: CheckInputs): Promise<string[]> {
  const problems: string[] = [];
  const context: Context = {
    ...inputs,
    plist: parsePropertyList(tree.text(IOS.plist)),
    xcode: parseXcodeProject(tree.text(IOS.project)),
    manifest: await parseAndroidManifest(tree.text(ANDROID.manifest)),
  };
  if (!context.plist) problems.push(`${IOS.plist} is missing or not a valid property list`);
  if (!context.xcode) problems.push(`${IOS.project} is missing, not a valid project file, or has no App target`);
  if (!context.manifest) problems.push(`${ANDROID.manifest} is missing or not valid XML`);
  checkIdentity(tree, context, problems);
  checkWebBuild(tree, context, problems);
  checkPlugins(tree, context, problems);
  checkAndroidManifest(tree, context, problems);
  checkIosTexts(tree, context, problems);
  checkPrivacyManifest(tree, context, problems);
  await checkArtwork(tree, context, problems);
  return problems;
}
