// Just the parts of these untyped packages that the native checks use.
declare module 'xcode/lib/parser/pbxproj' {
  const parser: { parse(text: string): { project: { objects: Record<string, Record<string, Record<string, unknown> | string>> } } };
  export default parser;
}

declare module 'plist' {
  const plist: { parse(xml: string): unknown };
  export default plist;
}

declare module 'xml2js' {
  export function parseStringPromise(xml: string): Promise<unknown>;
}
