import { BackHandler } from 'react-native';
import type { SheetOptions, SheetRow, UiServices } from '../../types';
import type { SheetStore } from './sheetStore';

/** The phone's UI services; sheets go to the store that the host draws. */
export function createUiServices(sheets: SheetStore): UiServices {
  return {
    debugPrint(line: string): void {
      console.log(line);
    },
    showModalBottomSheet<T>(
      rows: readonly SheetRow<T>[],
      options: SheetOptions = {},
    ): Promise<T | null> {
      return sheets.show(rows, options);
    },
    async closeScreen(): Promise<void> {
      BackHandler.exitApp();
    },
  };
}
