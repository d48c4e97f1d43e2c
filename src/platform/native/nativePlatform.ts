import type { ComponentType } from 'react';
import type { Platform } from '../types';

/** The phone's platform, plus the views the screen renders for it. */
export interface NativePlatform {
  readonly platform: Platform;
  /** The web view of the controller that the page state created. */
  readonly WebViewSurface: ComponentType;
  /** Where the modal sheets that ui.showModalBottomSheet opens are drawn. */
  readonly ModalHost: ComponentType;
  /**
   * Gives the web view the input focus, which a screen reader's focus
   * follows; nothing while no web view is mounted.
   */
  readonly focusWebView: () => void;
}
