/*
 * Pins down how kotlinc's XML output becomes diagnostics, how these are judged against the
 * canary's planted error, and how that error is read from the canary's source. The judge cases
 * build their diagnostics by hand, so they do not depend on the parser. No compiler runs and no
 * file is read: the paths are plain strings that only have to match each other.
 */
import type { Diagnostic, Expectation } from '../diagnostics';
import { judge, parseCompilerMessages, readPlantedError } from '../diagnostics';

const APP = '/p/android/app/src/main/java/kr/vyn/vuravi/MainActivity.kt';
const CANARY = '/p/android/check/canary/CompileCheckCanary.kt';
const LIBRARY =
  '/p/node_modules/react-native/ReactAndroid/src/main/java/X.java';

const planted: Expectation = {
  file: CANARY,
  line: 12,
  message: "No value passed for parameter 'resultCallback'.",
};

/**
 * The column is the same everywhere because judge recognises the planted error by severity, file,
 * line and message alone.
 */
function diagnostic(
  file: string | null,
  severity: string,
  line = 1,
  message = 'm',
): Diagnostic {
  return { file, severity, line, column: 3, message };
}

const plantedError = diagnostic(CANARY, 'error', 12, planted.message);

describe('parseCompilerMessages', () => {
  it('reads located and file-less messages, unescaping the XML', () => {
    // The first line lies outside the MESSAGES block and must be dropped. The warning's text runs
    // over two lines, which must stay one message with its line break. The strong_warning has no
    // path, line or column, so it comes back with a null file and zeros.
    const output = [
      'OpenJDK 64-Bit Server VM warning: something on stderr first',
      `<MESSAGES><error path="${APP}" line="5" column="69">Unresolved reference &#39;fabricEnabled&#39; &lt;T&gt; &amp; more.</error>`,
      '',
      `<warning path="${APP}" line="8" column="1">Class is not abstract:`,
      'fun a(): Int</warning>',
      '<strong_warning>Some JAR files on the class path &quot;x&quot;</strong_warning>',
      '</MESSAGES>',
    ].join('\n');
    expect(parseCompilerMessages(output)).toEqual([
      {
        severity: 'error',
        file: APP,
        line: 5,
        column: 69,
        message: "Unresolved reference 'fabricEnabled' <T> & more.",
      },
      {
        severity: 'warning',
        file: APP,
        line: 8,
        column: 1,
        message: 'Class is not abstract:\nfun a(): Int',
      },
      {
        severity: 'strong_warning',
        file: null,
        line: 0,
        column: 0,
        message: 'Some JAR files on the class path "x"',
      },
    ]);
  });

  // Null is kept apart from an empty list, which a MESSAGES block without entries would give. The
  // compile check treats null as a breakdown of kotlinc, whatever the exit status.
  it('gives null when the compiler reported nothing at all', () => {
    expect(
      parseCompilerMessages(
        'Exception in thread "main" java.lang.OutOfMemoryError',
      ),
    ).toBe(null);
  });
});

describe('judge', () => {
  // LIBRARY is left out on purpose: a diagnostic there only raises the ignored count, even when it
  // is an error.
  const judged = new Set([APP, CANARY]);

  it.each<
    [
      string,
      Diagnostic[],
      { unexpected: Diagnostic[]; missing: boolean; ignored: number },
    ]
  >([
    [
      'only the planted error and library noise: passes',
      [
        diagnostic(LIBRARY, 'error'),
        plantedError,
        diagnostic(LIBRARY, 'warning'),
      ],
      { unexpected: [], missing: false, ignored: 2 },
    ],
    [
      'an error in an app file fails',
      [plantedError, diagnostic(APP, 'error', 5)],
      { unexpected: [diagnostic(APP, 'error', 5)], missing: false, ignored: 0 },
    ],
    [
      'a warning in an app file fails',
      [plantedError, diagnostic(APP, 'warning', 21)],
      {
        unexpected: [diagnostic(APP, 'warning', 21)],
        missing: false,
        ignored: 0,
      },
    ],
    [
      'the planted error missing fails',
      [diagnostic(LIBRARY, 'error')],
      { unexpected: [], missing: true, ignored: 1 },
    ],
    [
      'the planted error on another line fails twice over',
      [diagnostic(CANARY, 'error', 13, planted.message)],
      {
        unexpected: [diagnostic(CANARY, 'error', 13, planted.message)],
        missing: true,
        ignored: 0,
      },
    ],
    [
      'a changed message is not the planted error',
      [diagnostic(CANARY, 'error', 12, 'Type mismatch.')],
      {
        unexpected: [diagnostic(CANARY, 'error', 12, 'Type mismatch.')],
        missing: true,
        ignored: 0,
      },
    ],
    [
      'the planted error twice fails on the second',
      [plantedError, plantedError],
      { unexpected: [plantedError], missing: false, ignored: 0 },
    ],
    [
      'a second diagnostic in the canary fails',
      [plantedError, diagnostic(CANARY, 'warning', 3)],
      {
        unexpected: [diagnostic(CANARY, 'warning', 3)],
        missing: false,
        ignored: 0,
      },
    ],
    [
      'a file-less error is the compiler failing',
      [
        plantedError,
        diagnostic(null, 'exception'),
        diagnostic(null, 'strong_warning'),
      ],
      {
        unexpected: [diagnostic(null, 'exception')],
        missing: false,
        ignored: 0,
      },
    ],
    [
      "kotlinc's info lines in an app file do not count",
      [plantedError, diagnostic(APP, 'info')],
      { unexpected: [], missing: false, ignored: 0 },
    ],
  ])('%s', (_name, diagnostics, expected) => {
    // The verdict's missing field holds the whole expectation or null, so it is reduced to a
    // boolean to keep the table short.
    const verdict = judge(diagnostics, judged, planted);
    expect({
      unexpected: verdict.unexpected,
      missing: verdict.missing !== null,
      ignored: verdict.ignored,
    }).toEqual(expected);
  });
});

describe('readPlantedError', () => {
  it('takes the line and message of the one note', () => {
    const source =
      'package x\n\nfun f() {\n  g() // planted error: Unresolved reference.\n}\n';
    expect(readPlantedError(CANARY, source)).toEqual({
      file: CANARY,
      line: 4,
      message: 'Unresolved reference.',
    });
  });

  it.each([
    ['no note', 'fun f() {}\n'],
    ['two notes', 'a() // planted error: A.\nb() // planted error: B.\n'],
  ])(
    'refuses a canary with %s, which could pass by planting nothing',
    (_name, source) => {
      // Zero notes and two notes fail the same length test. The call is wrapped in a function so
      // that expect can catch what it throws.
      expect(() => readPlantedError(CANARY, source)).toThrow(/exactly one/);
    },
  );
});
