// The browser's own client hints cost a page and a navigation to read, and
// depend only on the browser build, so they are kept on disk by version.
import { readCacheFile, writeCacheFile } from './cacheFiles';
import type { UserAgentMetadata } from './webViewIdentity';

/** What the web view identity is made from; the rest is the phone's own. */
export type BrowserHints = Required<
  Pick<UserAgentMetadata, 'brands' | 'fullVersionList'>
>;

type Brand = { brand: string; version: string };

function isBrandList(value: unknown): value is Brand[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as Brand).brand === 'string' &&
        typeof (entry as Brand).version === 'string',
    )
  );
}

function readAll(file: string): Record<string, unknown> {
  const value = readCacheFile(file);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The hints saved for this browser version, or null when there are none. */
export function readBrowserHints(
  file: string,
  version: string,
): BrowserHints | null {
  const entry = readAll(file)[version];
  if (typeof entry !== 'object' || entry === null) {
    return null;
  }
  const { brands, fullVersionList } = entry as Record<string, unknown>;
  // Without a Chromium brand no identity can be made; read the browser again.
  return isBrandList(brands) &&
    isBrandList(fullVersionList) &&
    brands.some(entry => entry.brand === 'Chromium')
    ? { brands, fullVersionList }
    : null;
}

/** Best effort: a cache that cannot be written only costs the next start. */
export function saveBrowserHints(
  file: string,
  version: string,
  hints: BrowserHints,
): void {
  writeCacheFile(
    file,
    JSON.stringify({ ...readAll(file), [version]: hints }, null, 2),
  );
}
