// Reading kotlinc's messages and judging them. The library sources report
// thousands of errors about what is absent (SoLoader, R, okhttp); only the
// files the check judges count: the app's Kotlin and the canary.
import path from 'node:path';
import { CheckFailure } from './project';

export interface Diagnostic {
  /** error, warning, strong_warning, exception, info, logging or output. */
  readonly severity: string;
  readonly message: string;
  /** Absolute path; null for a message about no source file. */
  readonly file: string | null;
  readonly line: number;
  readonly column: number;
}

/** The planted error the canary must bring back. */
export interface Expectation {
  readonly file: string;
  readonly line: number;
  readonly message: string;
}

export interface Verdict {
  /** Diagnostics in the judged files other than the planted one, and compiler failures. */
  readonly unexpected: readonly Diagnostic[];
  /** The planted error, when it did not come back. */
  readonly missing: Expectation | null;
  /** The planted error as it came back. */
  readonly planted: Diagnostic | null;
  readonly ignored: number;
}

/** What makes a judged file fail; kotlinc's info and logging lines do not. */
const FAILING = new Set(['error', 'warning', 'strong_warning', 'exception']);

/** A failure of the compiler itself rather than of a source file. */
const COMPILER_FAILURE = new Set(['error', 'exception']);

function unescapeXml(text: string): string {
  return text.replace(
    /&(#x[0-9a-f]+|#\d+|lt|gt|amp|quot|apos);/gi,
    (_entity, name: string) => {
      switch (name.toLowerCase()) {
        case 'lt':
          return '<';
        case 'gt':
          return '>';
        case 'amp':
          return '&';
        case 'quot':
          return '"';
        case 'apos':
          return "'";
        default:
          return String.fromCodePoint(
            name[1] === 'x' || name[1] === 'X'
              ? Number.parseInt(name.slice(2), 16)
              : Number.parseInt(name.slice(1), 10),
          );
      }
    },
  );
}

/**
 * The messages of kotlinc's XML renderer
 * (-Dorg.jetbrains.kotlin.cliMessageRenderer=XML), or null when its output
 * holds none: the compiler did not get as far as reporting.
 */
export function parseCompilerMessages(output: string): Diagnostic[] | null {
  const block = /<MESSAGES>([\s\S]*)<\/MESSAGES>/.exec(output)?.[1];
  if (block === undefined) {
    return null;
  }
  const pattern = /<(\w+)((?:\s+\w+="[^"]*")*)\s*>([\s\S]*?)<\/\1>/g;
  return [...block.matchAll(pattern)].map(
    ([, severity = '', attributes = '', text = '']) => {
      const attribute = (name: string): string | undefined => {
        const value = new RegExp(`\\b${name}="([^"]*)"`).exec(attributes)?.[1];
        return value === undefined ? undefined : unescapeXml(value);
      };
      return {
        severity,
        message: unescapeXml(text).trim(),
        file: attribute('path') ?? null,
        line: Number(attribute('line') ?? 0),
        column: Number(attribute('column') ?? 0),
      };
    },
  );
}

function isPlanted(diagnostic: Diagnostic, planted: Expectation): boolean {
  return (
    diagnostic.severity === 'error' &&
    diagnostic.file === planted.file &&
    diagnostic.line === planted.line &&
    diagnostic.message === planted.message
  );
}

/**
 * Any error or warning in a judged file fails the check, except the planted
 * error, which must come back exactly once. So must every file-less error: the
 * compiler failed rather than a source.
 */
export function judge(
  diagnostics: readonly Diagnostic[],
  judged: ReadonlySet<string>,
  planted: Expectation,
): Verdict {
  const unexpected: Diagnostic[] = [];
  let found: Diagnostic | null = null;
  let ignored = 0;
  for (const diagnostic of diagnostics) {
    if (diagnostic.file === null) {
      if (COMPILER_FAILURE.has(diagnostic.severity)) {
        unexpected.push(diagnostic);
      }
    } else if (!judged.has(diagnostic.file)) {
      ignored += 1;
    } else if (found === null && isPlanted(diagnostic, planted)) {
      found = diagnostic;
    } else if (FAILING.has(diagnostic.severity)) {
      unexpected.push(diagnostic);
    }
  }
  return {
    unexpected,
    missing: found === null ? planted : null,
    planted: found,
    ignored,
  };
}

/** The one "planted error: MESSAGE" note of the canary's source. */
export function readPlantedError(file: string, source: string): Expectation {
  const notes = source.split('\n').flatMap((text, index) => {
    const message = /\/\/ planted error: (.+)$/.exec(text)?.[1];
    return message === undefined
      ? []
      : [{ file, line: index + 1, message: message.trim() }];
  });
  if (notes.length !== 1 || notes[0] === undefined) {
    throw new CheckFailure(
      `${path.basename(file)} must hold exactly one "// planted error: MESSAGE" note, it holds ${notes.length}`,
    );
  }
  return notes[0];
}

/** file:line:column: severity: message, then the source line and a caret under the column. */
export function formatDiagnostic(
  diagnostic: Diagnostic,
  displayPath: (file: string) => string,
  sourceLine: (file: string, line: number) => string | undefined,
): string {
  const [first = '', ...rest] = diagnostic.message.split('\n');
  if (diagnostic.file === null) {
    return [
      `${diagnostic.severity}: ${first}`,
      ...rest.map(line => `    ${line}`),
    ].join('\n');
  }
  const where = `${displayPath(diagnostic.file)}:${diagnostic.line}:${diagnostic.column}`;
  const lines = [
    `${where}: ${diagnostic.severity}: ${first}`,
    ...rest.map(line => `    ${line}`),
  ];
  const text = sourceLine(diagnostic.file, diagnostic.line);
  if (text !== undefined && diagnostic.column > 0) {
    lines.push(`    ${text}`, `    ${' '.repeat(diagnostic.column - 1)}^`);
  }
  return lines.join('\n');
}
