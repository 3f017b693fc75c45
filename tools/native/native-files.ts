// Readers of the native projects' own formats: property lists, the Xcode project file and the
// Android manifest. Each answers undefined for a file that its tool would refuse to read.
import plist from 'plist';
import pbxproj from 'xcode/lib/parser/pbxproj';
import { parseStringPromise } from 'xml2js';

export type PropertyList = Record<string, unknown>;

export function parsePropertyList(text: string | undefined): PropertyList | undefined {
  if (text === undefined) return undefined;
  try {
    const value = plist.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PropertyList) : undefined;
  } catch {
    return undefined;
  }
}

/** What the app target of an Xcode project bundles and how it is named. */
export interface XcodeApp {
  developmentRegion: string;
  knownRegions: string[];
  /** PRODUCT_BUNDLE_IDENTIFIER of each build configuration of the app target. */
  bundleIds: string[];
  /** Items of the target's resources phase: a file by its path, or a localised group by name with its files. */
  resources: { name: string; paths: string[] }[];
}

interface PbxRef {
  value: string;
}
type PbxObject = Record<string, unknown> & { isa?: string };

const unquote = (value: unknown) => (typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : '');

export function parseXcodeProject(text: string | undefined, targetName = 'App'): XcodeApp | undefined {
  if (text === undefined) return undefined;
  let sections: Record<string, Record<string, PbxObject | string>>;
  try {
    sections = pbxproj.parse(text).project.objects;
  } catch {
    return undefined;
  }
  const objects = new Map<string, PbxObject>();
  for (const section of Object.values(sections))
    for (const [id, object] of Object.entries(section)) if (!id.endsWith('_comment') && typeof object === 'object') objects.set(id, object);
  const byRef = (ref: unknown) => objects.get(typeof ref === 'string' ? ref : ((ref as PbxRef | undefined)?.value ?? ''));
  const refs = (list: unknown) => (Array.isArray(list) ? list.map(byRef).filter((object): object is PbxObject => !!object) : []);
  const project = [...objects.values()].find((object) => object.isa === 'PBXProject');
  const target = [...objects.values()].find((object) => object.isa === 'PBXNativeTarget' && unquote(object['name']) === targetName);
  if (!project || !target) return undefined;
  const phase = refs(target['buildPhases']).find((object) => object.isa === 'PBXResourcesBuildPhase');
  const resources = refs(phase?.['files']).flatMap((file) => {
    const item = byRef(file['fileRef']);
    if (!item) return [];
    if (item.isa === 'PBXVariantGroup')
      return [{ name: unquote(item['name']), paths: refs(item['children']).map((child) => unquote(child['path'])) }];
    return [{ name: unquote(item['path']), paths: [unquote(item['path'])] }];
  });
  const configurations = refs(byRef(target['buildConfigurationList'])?.['buildConfigurations']);
  return {
    developmentRegion: unquote(project['developmentRegion']),
    knownRegions: (Array.isArray(project['knownRegions']) ? project['knownRegions'] : []).map(unquote),
    bundleIds: configurations.map((configuration) =>
      unquote((configuration['buildSettings'] as PbxObject | undefined)?.['PRODUCT_BUNDLE_IDENTIFIER']),
    ),
    resources,
  };
}

/** The permissions and activities of an Android manifest. */
export interface AndroidManifest {
  permissions: Set<string>;
  /** Each activity's attributes, as written (android:name, android:screenOrientation, ...). */
  activities: Partial<Record<string, string>>[];
}

interface XmlElement {
  $?: Record<string, string>;
  [child: string]: XmlElement[] | Record<string, string> | undefined;
}

export async function parseAndroidManifest(text: string | undefined): Promise<AndroidManifest | undefined> {
  if (text === undefined) return undefined;
  let root: { manifest?: XmlElement };
  try {
    root = (await parseStringPromise(text)) as { manifest?: XmlElement };
  } catch {
    return undefined;
  }
  const manifest = root.manifest;
  if (!manifest) return undefined;
  const children = (element: XmlElement | undefined, name: string) => (element?.[name] as XmlElement[] | undefined) ?? [];
  return {
    permissions: new Set(children(manifest, 'uses-permission').map((permission) => permission.$?.['android:name'] ?? '')),
    activities: children(manifest, 'application').flatMap((application) =>
      children(application, 'activity').map((activity) => activity.$ ?? {}),
    ),
  };
}
