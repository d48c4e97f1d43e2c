import { useSyncExternalStore } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { BottomSheet } from './BottomSheet';
import type { SheetStore } from './sheetStore';

export interface SheetHostProps {
  readonly store: SheetStore;
}

/** Draws the store's open sheet, if any, over the screen. */
export function SheetHost({ store }: SheetHostProps): ReactElement | null {
  const sheet = useSyncExternalStore(store.subscribe, store.current);
  if (sheet === null) {
    return null;
  }
  // The sheet closes through its own entry, never through whichever sheet
  // happens to be current when a late event arrives.
  return (
    <BottomSheet
      key={sheet.id}
      titles={sheet.titles}
      heading={sheet.heading}
      onClose={sheet.close}
    />
  );
}

/** The host for one store, as the screen renders it (without props). */
export function createModalHost(store: SheetStore): ComponentType {
  function ModalHost(): ReactElement {
    return <SheetHost store={store} />;
  }
  return ModalHost;
}
