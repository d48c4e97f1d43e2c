/*
 * Checks when compilePageClient reuses its cache file and when it compiles again. Each test works
 * on its own copy of the page-client sources with a cache beside it, so no cache carries over from
 * one to the next. The tests rewrite the cache file but keep its key, to tell a served cache from
 * a fresh compile.
 */
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compilePageClient } from '../pageClientModules';

const PACKAGE_DIR = join(__dirname, '..', '..', 'page-client');

describe('compilePageClient', () => {
  let dir: string;
  let packageDir: string;
  let cacheFile: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vyn-page-client-'));
    packageDir = join(dir, 'page-client');
    // The cache folder is not made here, so the first compile has to create it.
    cacheFile = join(dir, 'cache', 'page-client.json');
    for (const name of ['tsconfig.json', 'tsconfig.build.json', 'src']) {
      cpSync(join(PACKAGE_DIR, name), join(packageDir, name), {
        recursive: true,
      });
    }
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the saved modules until a source changes', () => {
    const compiled = compilePageClient(packageDir, cacheFile);
    expect(compiled.get('index.js')).toContain('export');

    // Whatever the cache holds under the same inputs is what is served.
    const saved = JSON.parse(readFileSync(cacheFile, 'utf8')) as {
      key: string;
    };
    writeFileSync(
      cacheFile,
      JSON.stringify({ key: saved.key, modules: { 'index.js': 'saved' } }),
    );
    expect(compilePageClient(packageDir, cacheFile).get('index.js')).toBe(
      'saved',
    );

    const index = join(packageDir, 'src', 'index.ts');
    writeFileSync(
      index,
      `${readFileSync(index, 'utf8')}\nexport const changed = 1;\n`,
    );
    const again = compilePageClient(packageDir, cacheFile);
    expect(again.get('index.js')).toContain('changed = 1');
    // The rewritten cache held index.js alone, so the full list of names shows that the whole
    // package was compiled again.
    expect([...again.keys()].sort()).toEqual([...compiled.keys()].sort());
  });

  it.each([
    ['not JSON', '{'],
    ['no modules', JSON.stringify({ key: 'x' })],
  ])('compiles again over a cache that is %s', (_, content) => {
    compilePageClient(packageDir, cacheFile);
    const { key } = JSON.parse(readFileSync(cacheFile, 'utf8')) as {
      key: string;
    };
    // Puts the valid key in place of "x", so the missing modules are the reason left to refuse the
    // cache; the "{" row has nothing to replace and stays broken JSON.
    writeFileSync(cacheFile, content.replace('"x"', JSON.stringify(key)));
    expect(compilePageClient(packageDir, cacheFile).get('index.js')).toContain(
      'export',
    );
  });
});
