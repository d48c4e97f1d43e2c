// The browser's own client hints cost a page and a navigation to read, and
// depend only on the browser build, so they are kept on disk by version.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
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
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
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
  try {
    mkdirSync(dirname(file), { recursive: true });
    const next = `${file}.${process.pid}`;
    writeFileSync(
      next,
      JSON.stringify({ ...readAll(file), [version]: hints }, null, 2),
    );
    // Whole or not at all, even with two hosts starting at once.
    renameSync(next, file);
  } catch {
    // Read-only checkout or full disk: the probe runs again next time.
  }
}
