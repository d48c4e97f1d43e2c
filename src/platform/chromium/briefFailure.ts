// Playwright's failures carry a call log, colour codes and, once the browser
// has died, the browser's whole log after their first line: one debug line
// would hold some thirty. The first line says what happened; the rest is
// counted.

const ANSI_ESCAPE = new RegExp(
  `${String.fromCharCode(27)}\\[[0-9;]*[A-Za-z]`,
  'g',
);

const BROWSER_LOGS = '\nBrowser logs:\n';

/** The failure's message on one line, with what was left out counted. */
export function briefMessage(failure: unknown): string {
  const text = (failure instanceof Error ? failure.message : String(failure))
    .replace(ANSI_ESCAPE, '')
    .trim();
  const logsAt = text.indexOf(BROWSER_LOGS);
  const first = text.split('\n')[0]?.trim() ?? '';
  if (logsAt < 0) {
    return first;
  }
  const logLines = text
    .slice(logsAt + BROWSER_LOGS.length)
    .split('\n')
    .filter(line => line.trim() !== '').length;
  return `${first} (${logLines} lines of the browser's own log left out)`;
}

/** The same failure as an Error of one line, for the debug log. */
export function briefFailure(failure: unknown): Error {
  const message = briefMessage(failure);
  if (failure instanceof Error && failure.message === message) {
    return failure;
  }
  return new Error(message);
}
