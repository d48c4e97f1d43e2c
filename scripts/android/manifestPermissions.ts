// What an Android manifest asks for, and whether the app's manifest accounts
// for everything its libraries merge in. No Android tooling: the manifests
// are read as text, and an element this reader cannot take apart fails the
// check instead of being skipped.

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/** The two elements that ask for a permission; the merger keeps them apart. */
export type PermissionElement = 'uses-permission' | 'uses-permission-sdk-23';

export interface PermissionEntry {
  readonly element: PermissionElement;
  readonly name: string;
  /** tools:node="remove": the merged manifest drops it. */
  readonly removed: boolean;
}

export class ManifestUnreadable extends Error {}

const COMMENT = /<!--[\s\S]*?-->/g;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const ATTRIBUTES = String.raw`(?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*`;
const PERMISSION_TAG = new RegExp(
  String.raw`<(uses-permission(?:-sdk-23)?)(${ATTRIBUTES})\s*/?>`,
  'g',
);
const ANY_PERMISSION_TAG = /<uses-permission(?:-sdk-23)?[\s/>]/g;
const MANIFEST_TAG = new RegExp(String.raw`<manifest(${ATTRIBUTES})\s*/?>`);

function attributesOf(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) {
    attributes.set(match[1] ?? '', match[2] ?? match[3] ?? '');
  }
  return attributes;
}

/** The prefix that the manifest element binds to a namespace, if any. */
function prefixOf(root: Map<string, string>, namespace: string): string | null {
  for (const [attribute, value] of root) {
    if (attribute.startsWith('xmlns:') && value === namespace) {
      return attribute.slice('xmlns:'.length);
    }
  }
  return null;
}

/** Every permission a manifest asks for or removes, in document order. */
export function readPermissions(xml: string): PermissionEntry[] {
  const text = xml.replace(COMMENT, '');
  const manifest = MANIFEST_TAG.exec(text);
  if (manifest === null) {
    throw new ManifestUnreadable('it has no <manifest> element');
  }
  const root = attributesOf(manifest[1] ?? '');
  const android = prefixOf(root, ANDROID_NS);
  const tools = prefixOf(root, TOOLS_NS);
  const entries: PermissionEntry[] = [];
  for (const match of text.matchAll(PERMISSION_TAG)) {
    const attributes = attributesOf(match[2] ?? '');
    const name =
      android === null ? undefined : attributes.get(`${android}:name`);
    if (name === undefined || name === '') {
      throw new ManifestUnreadable(`${match[0]} has no android:name`);
    }
    entries.push({
      element: match[1] as PermissionElement,
      name,
      removed: tools !== null && attributes.get(`${tools}:node`) === 'remove',
    });
  }
  const seen = text.match(ANY_PERMISSION_TAG)?.length ?? 0;
  if (seen !== entries.length) {
    throw new ManifestUnreadable(
      `${String(seen - entries.length)} permission element(s) could not be read`,
    );
  }
  return entries;
}

/** A manifest and what it asks for. */
export interface ManifestPermissions {
  /** Where it comes from, for messages: a path, or the AARs it stands for. */
  readonly source: string;
  readonly entries: readonly PermissionEntry[];
}

/** Permissions that would give the app the shared storage; it has no use for them. */
export const STORAGE_PERMISSIONS: readonly string[] = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

const key = (entry: { element: string; name: string }): string =>
  `${entry.element} ${entry.name}`;

/**
 * What is wrong, one line each: a permission that a library asks for and the
 * app neither declares nor removes, and a storage permission that ships.
 */
export function judgePermissions(
  app: ManifestPermissions,
  libraries: readonly ManifestPermissions[],
): string[] {
  const accounted = new Set(app.entries.map(key));
  const problems: string[] = [];
  for (const library of libraries) {
    for (const entry of library.entries) {
      if (!entry.removed && !accounted.has(key(entry))) {
        problems.push(
          `${library.source} merges in <${entry.element}> ${entry.name}, which ${app.source} neither declares nor removes (tools:node="remove")`,
        );
      }
    }
  }
  for (const entry of app.entries) {
    if (!entry.removed && STORAGE_PERMISSIONS.includes(entry.name)) {
      problems.push(
        `${app.source} declares the storage permission ${entry.name}; remove it with tools:node="remove"`,
      );
    }
  }
  return problems;
}
