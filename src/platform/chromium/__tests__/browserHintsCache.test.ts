/*
 * Saves and reads client hints in a temporary folder of its own for each test. Entries are keyed
 * by browser version in one JSON file, and a read checks the shape of the entry before it gives it
 * back, so damaged content counts as no entry. A failed write is silent and shows only as a later
 * read of null.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBrowserHints, saveBrowserHints } from '../browserHintsCache';

const HINTS = {
  brands: [
    { brand: 'Not:A-Brand', version: '8' },
    { brand: 'Chromium', version: '156' },
  ],
  fullVersionList: [
    { brand: 'Not:A-Brand', version: '8.0.0.0' },
    { brand: 'Chromium', version: '156.0.8078.149' },
  ],
};

describe('browser hints cache', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vyn-hints-'));
    // The cache folder is not made here, so the first save has to create it.
    file = join(dir, 'cache', 'browser-hints.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives back what was saved for the same version only', () => {
    saveBrowserHints(file, '156.0.8078.149', HINTS);
    // The second save must add to the file and leave the first version's entry as it was.
    saveBrowserHints(file, '157.0.1.2', { ...HINTS, brands: [] });
    expect(readBrowserHints(file, '156.0.8078.149')).toEqual(HINTS);
    expect(readBrowserHints(file, '155.0.1.1')).toBeNull();
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')))).toEqual([
      '156.0.8078.149',
      '157.0.1.2',
    ]);
  });

  // The object rows put their entry under the version 'v' that is asked for, so it is found and
  // then turned down for its shape.
  it.each([
    ['no file', null],
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no Chromium brand', { v: { ...HINTS, brands: [HINTS.brands[0]] } }],
    ['brands not a list', { v: { ...HINTS, brands: 'Chromium' } }],
    [
      'an entry without a version',
      { v: { ...HINTS, fullVersionList: [{ brand: 'Chromium' }] } },
    ],
  ])('reads nothing from %s, so the browser is asked again', (_, content) => {
    if (content !== null) {
      // This save makes the folder, which writeFileSync would not do; its entry is then
      // overwritten.
      saveBrowserHints(file, 'x', HINTS);
      writeFileSync(
        file,
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
    expect(readBrowserHints(file, 'v')).toBeNull();
  });

  it('saves nothing, and throws nothing, where it cannot write', () => {
    // With a plain file at the folder's path, nothing can be created below it.
    writeFileSync(join(dir, 'cache'), 'a file where the folder would be');
    expect(() => saveBrowserHints(file, 'v', HINTS)).not.toThrow();
    expect(readBrowserHints(file, 'v')).toBeNull();
  });
});
