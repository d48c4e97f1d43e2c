import type { SheetOptions, SheetRow } from '../../types';

/** The sheet on screen, as the host draws it. */
export interface OpenSheet {
  /** Changes with every sheet, so the host never reuses an old one's view. */
  readonly id: number;
  readonly titles: readonly string[];
  /** What the sheet is for, said by a screen reader; not shown. */
  readonly heading: string | undefined;
  /**
   * Closes this sheet with the tapped row, or with null when dismissed. Only
   * the first close counts: a row tap and the modal's own dismissal can both
   * arrive for one gesture.
   */
  close(rowIndex: number | null): void;
}

export interface SheetStore {
  /**
   * Shows the rows; completes with the tapped row's value or null. While a
   * sheet is open, a further request completes with null at once and the open
   * sheet stays: the user is not shown a different sheet under their finger,
   * and every request is still answered exactly once. An aborted signal
   * closes the sheet as a dismissal does (its page has gone).
   */
  show<T>(
    rows: readonly SheetRow<T>[],
    options?: SheetOptions,
  ): Promise<T | null>;
  current(): OpenSheet | null;
  subscribe(listener: () => void): () => void;
}

export function createSheetStore(): SheetStore {
  let current: OpenSheet | null = null;
  let nextId = 1;
  const listeners = new Set<() => void>();

  const notify = (): void => {
    for (const listener of listeners) {
      listener();
    }
  };

  return {
    show<T>(
      rows: readonly SheetRow<T>[],
      { heading, signal }: SheetOptions = {},
    ): Promise<T | null> {
      if (current !== null || signal?.aborted === true) {
        return Promise.resolve(null);
      }
      return new Promise<T | null>(resolve => {
        const dismiss = (): void => sheet.close(null);
        const sheet: OpenSheet = {
          id: nextId++,
          titles: rows.map(row => row.title),
          heading,
          close(rowIndex) {
            if (current !== sheet) {
              return;
            }
            current = null;
            signal?.removeEventListener('abort', dismiss);
            notify();
            const row = rowIndex === null ? undefined : rows[rowIndex];
            resolve(row === undefined ? null : row.value);
          },
        };
        current = sheet;
        signal?.addEventListener('abort', dismiss, { once: true });
        notify();
      });
    },
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
