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
/**
 * A sheet's answer as a person gives it: a row by its meaning, and for the
 * album the photo (from 1) a single-file input gets.
 */
export interface SheetChoice {
  readonly answer: SheetAnswer;
  readonly photo?: number;
}

/** "camera", "album", "album 2", "dismiss": the words after "sheet". */
export function readSheetChoice(text: string): SheetChoice | null {
  const match = /^(camera|album|dismiss)(?:\s+(\d+))?$/.exec(text.trim());
  const answer = SHEET_ANSWERS.find(known => known === match?.[1]);
  if (answer === undefined) {
    return null;
  }
  const photo = match?.[2];
  if (photo === undefined) {
    return { answer };
  }
  return answer === 'album' ? { answer, photo: Number(photo) } : null;
}

/** The choice as the sheet command spells it. */
export function sheetCommand(choice: SheetChoice): string {
  return `sheet ${choice.answer}${choice.photo === undefined ? '' : ` ${choice.photo}`}`;
}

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
  /** The album's photos, by name, which an answer may choose among. */
  readonly album?: readonly string[];
  /** The album photo (from 0) the pick after an album answer takes. */
  readonly chooseAlbumPhoto?: (index: number) => void;
  readonly closeScreen: () => Promise<void>;
}

/** The sheet on a terminal: its rows numbered, an empty line dismisses it. */
export function sheetQuestion(
  rows: readonly SheetRow<unknown>[],
  input: string | null = null,
  album: readonly string[] = [],
): string {
  const lines = rows.map((row, index) => `  ${index + 1}) ${row.title}`);
  const albumRow = rows.findIndex(row => row.value === SHEET_VALUES.album) + 1;
  const photos =
    album.length > 1 && albumRow > 0
      ? [
          `  ("${albumRow} N" gives a single-file input album photo N: ${album
            .map((name, index) => `${index + 1}) ${name}`)
            .join(', ')})`,
        ]
      : [];
  return [
    ...(input === null ? [] : [`The sheet for ${input}:`]),
    ...lines,
    ...photos,
    `Choose 1-${rows.length}, or press Enter to dismiss:`,
    '',
  ].join('\n');
}

export interface SheetReading<T> {
  readonly value: T | null;
  /** The album photo chosen (from 0), with the album's row. */
  readonly photo?: number;
  readonly complaint?: string;
}

/**
 * The row a typed answer names: a row number (the album's followed by a
 * photo number), or "sheet camera|album [N]|dismiss". A wrong one dismisses
 * the sheet rather than asking again, so that a slip in a scripted session
 * cannot take the commands after it as answers; the host says so.
 */
export function rowByNumber<T>(
  rows: readonly SheetRow<T>[],
  text: string | null,
  albumSize = 0,
): SheetReading<T> {
  const answer = (text ?? '').trim();
  const dismissed = (why: string): SheetReading<T> => ({
    value: null,
    complaint: `"${answer}" ${why}: the sheet is dismissed.`,
  });
  if (answer === '') {
    return { value: null };
  }
  let value: T | null;
  let photo: number | undefined;
  const named = /^sheet\s+(.*)$/.exec(answer)?.[1];
  if (named !== undefined) {
    const choice = readSheetChoice(named);
    if (choice === null) {
      return dismissed('names none of camera, album [N], dismiss');
    }
    value = rowByAnswer(rows, choice.answer);
    photo = choice.photo;
  } else {
    const numbers = /^(\d+)(?:\s+(\d+))?$/.exec(answer);
    const row = numbers === null ? undefined : rows[Number(numbers[1]) - 1];
    if (row === undefined) {
      return dismissed(`is not one of 1-${rows.length}`);
    }
    value = row.value;
    photo = numbers?.[2] === undefined ? undefined : Number(numbers[2]);
    if (photo !== undefined && value !== SHEET_VALUES.album) {
      return dismissed('gives a photo number to a row that is not the album');
    }
  }
  if (photo === undefined) {
    return { value };
  }
  if (!(photo >= 1 && photo <= albumSize)) {
    return dismissed(
      `asks for album photo ${photo}, and the album has ${albumSize === 1 ? 'one photo' : `${albumSize} photos`}`,
    );
  }
  return { value, photo: photo - 1 };
}

function rowByAnswer<T>(
  rows: readonly SheetRow<T>[],
  answer: SheetAnswer,
): T | null {
  const wanted = SHEET_VALUES[answer];
  return rows.find(row => row.value === wanted)?.value ?? null;
}

export function desktopUi(options: DesktopUiOptions): UiServices {
  const album = options.album ?? [];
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
      const { value, photo, complaint } = rowByNumber(
        rows,
        await options.prompt(
          sheetQuestion(
            rows,
            options.askingInput?.() ?? null,
            album.map(path => path.slice(path.lastIndexOf('/') + 1)),
          ),
          signal,
        ),
        album.length,
      );
      if (complaint !== undefined) {
        options.tell?.(complaint);
      }
      if (value === SHEET_VALUES.album) {
        options.chooseAlbumPhoto?.(photo ?? 0);
      }
      return value;
    },
    closeScreen: () => options.closeScreen(),
  };
}
