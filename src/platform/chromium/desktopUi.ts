import type { SheetOptions, SheetRow, UiServices } from '../types';

/** The source sheet's answer, fixed in advance: a row by its meaning. */
export type SheetAnswer = 'camera' | 'album' | 'dismiss';

export const SHEET_ANSWERS: readonly SheetAnswer[] = [
  'camera',
  'album',
  'dismiss',
];

const SHEET_VALUES: Readonly<Record<SheetAnswer, unknown>> = {
  camera: 'camera',
  album: 'gallery',
  dismiss: null,
};

/**
 * Asks a person one question; null when no answer can come (input closed,
 * or the signal aborted: the page that asked has gone).
 */
export type Prompt = (
  question: string,
  signal?: AbortSignal,
) => Promise<string | null>;

export interface DesktopUiOptions {
  /** Where the debug log goes, one line per call. */
  readonly print: (line: string) => void;
  /** A fixed answer for every sheet; without it the sheet is a prompt. */
  readonly sheet?: SheetAnswer;
  readonly prompt?: Prompt;
  /** What the host tells the person at the terminal (not the debug log). */
  readonly tell?: (text: string) => void;
  /** The file input the sheet is shown for, as the question names it. */
  readonly askingInput?: () => string | null;
  readonly closeScreen: () => Promise<void>;
}

/** The sheet on a terminal: its rows numbered, an empty line dismisses it. */
export function sheetQuestion(
  rows: readonly SheetRow<unknown>[],
  input: string | null = null,
): string {
  const lines = rows.map((row, index) => `  ${index + 1}) ${row.title}`);
  return [
    ...(input === null ? [] : [`The sheet for ${input}:`]),
    ...lines,
    `Choose 1-${rows.length}, or press Enter to dismiss:`,
    '',
  ].join('\n');
}

/**
 * The row a typed answer names: a row number, or "sheet camera|album|dismiss".
 * A wrong one dismisses the sheet rather than asking again, so that a slip in
 * a scripted session cannot take the commands after it as answers; the host
 * says so.
 */
export function rowByNumber<T>(
  rows: readonly SheetRow<T>[],
  text: string | null,
): { readonly value: T | null; readonly complaint?: string } {
  const answer = (text ?? '').trim();
  if (answer === '') {
    return { value: null };
  }
  const named = /^sheet\s+(.*)$/.exec(answer)?.[1]?.trim();
  if (named !== undefined) {
    const known = SHEET_ANSWERS.find(word => word === named);
    return known === undefined
      ? {
          value: null,
          complaint: `"${answer}" names none of ${SHEET_ANSWERS.join(', ')}: the sheet is dismissed.`,
        }
      : { value: rowByAnswer(rows, known) };
  }
  const row = /^\d+$/.test(answer) ? rows[Number(answer) - 1] : undefined;
  if (row === undefined) {
    return {
      value: null,
      complaint: `"${answer}" is not one of 1-${rows.length}: the sheet is dismissed.`,
    };
  }
  return { value: row.value };
}

function rowByAnswer<T>(
  rows: readonly SheetRow<T>[],
  answer: SheetAnswer,
): T | null {
  const wanted = SHEET_VALUES[answer];
  return rows.find(row => row.value === wanted)?.value ?? null;
}

export function desktopUi(options: DesktopUiOptions): UiServices {
  return {
    debugPrint: line => options.print(line),
    showModalBottomSheet: async <T>(
      rows: readonly SheetRow<T>[],
      { signal }: SheetOptions = {},
    ) => {
      if (options.sheet !== undefined) {
        return rowByAnswer(rows, options.sheet);
      }
      if (options.prompt === undefined) {
        return null;
      }
      const { value, complaint } = rowByNumber(
        rows,
        await options.prompt(
          sheetQuestion(rows, options.askingInput?.() ?? null),
          signal,
        ),
      );
      if (complaint !== undefined) {
        options.tell?.(complaint);
      }
      return value;
    },
    closeScreen: () => options.closeScreen(),
  };
}
