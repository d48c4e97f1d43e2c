import { BackHandler } from 'react-native';
import type { SheetRow, UiServices } from '../../types';
import type { SheetStore } from './sheetStore';

/** The phone's UI services; sheets go to the store that the host draws. */
export function createUiServices(sheets: SheetStore): UiServices {
  return {
    debugPrint(line: string): void {
      console.log(line);
    },
    showModalBottomSheet<T>(
      rows: readonly SheetRow<T>[],
      heading?: string,
    ): Promise<T | null> {
      return sheets.show(rows, heading);
    },
    async closeScreen(): Promise<void> {
      BackHandler.exitApp();
    },
  };
}
