// Which icons the status and navigation bars draw. Edge to edge, the bars are
// transparent and show what the app draws behind them, so the icons are chosen
// for those colours; the system's dark mode changes nothing the app draws (its
// theme is light in both), so it changes nothing here either.

/** React Native's names: dark-content is dark icons, for a light background. */
export type BarIcons = 'dark-content' | 'light-content';

export interface SystemBarIcons {
  readonly statusBar: BarIcons;
  readonly navigationBar: BarIcons;
}

/** The colours the screen draws where the bars can lie over them. */
export interface ScreenColors {
  /** The page frame's background: the strips that the safe area leaves. */
  readonly frame: string;
  /** The sheet's backdrop, drawn over the frame (usually translucent). */
  readonly backdrop: string;
  /** The sheet's surface, which reaches the bottom edge. */
  readonly sheet: string;
}

/** The theme's colours that the screen and the sheet draw with (Paper's names). */
export interface ThemeColors {
  readonly background: string;
  readonly backdrop: string;
  readonly elevation: { readonly level1: string };
}

export function screenColors({
  colors,
}: {
  readonly colors: ThemeColors;
}): ScreenColors {
  return {
    frame: colors.background,
    backdrop: colors.backdrop,
    sheet: colors.elevation.level1,
  };
}

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL =
  /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/i;

/** #rgb, #rrggbb, #rrggbbaa, rgb() and rgba(): the forms the theme uses. */
function parseColor(text: string): Rgba {
  const hex = HEX.exec(text.trim())?.[1];
  if (hex !== undefined) {
    const full = (
      hex.length === 3 ? [...hex].map(digit => digit + digit).join('') : hex
    ).padEnd(8, 'f');
    const byte = (at: number): number =>
      Number.parseInt(full.slice(at, at + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: byte(6) / 255 };
  }
  const parts = FUNCTIONAL.exec(text.trim());
  if (parts !== null) {
    const [, r = '0', g = '0', b = '0', a = '1'] = parts;
    return { r: Number(r), g: Number(g), b: Number(b), a: Number(a) };
  }
  throw new Error(`Not a colour the system bars can be chosen for: ${text}`);
}

/** The colour seen where top is drawn over an opaque bottom. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (upper: number, lower: number): number =>
    upper * top.a + lower * (1 - top.a);
  return {
    r: mix(top.r, bottom.r),
    g: mix(top.g, bottom.g),
    b: mix(top.b, bottom.b),
    a: 1,
  };
}

// WCAG's relative luminance and contrast ratio.
function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number): number => {
    const value = channel / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(first: number, second: number): number {
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

/**
 * The icons that read best on every one of the backgrounds (opaque colours):
 * black or white icons, whichever has the higher worst contrast.
 */
function iconsOn(backgrounds: readonly Rgba[]): BarIcons {
  const worst = (icon: number): number =>
    Math.min(...backgrounds.map(colour => contrast(icon, luminance(colour))));
  return worst(0) >= worst(1) ? 'dark-content' : 'light-content';
}

/**
 * The bars' icons for the screen: over the frame's strips on the page; with
 * the sheet open, the status bar lies over the backdrop on the frame, and the
 * navigation bar over the sheet (at the bottom) or, when it stands at a side
 * in landscape, over the backdrop above the sheet as well.
 */
export function systemBarIcons(
  colors: ScreenColors,
  sheetOpen: boolean,
): SystemBarIcons {
  const frame = parseColor(colors.frame);
  if (frame.a !== 1) {
    // The strips would show whatever lies under the window instead.
    throw new Error(`The page frame must be opaque: ${colors.frame}`);
  }
  if (!sheetOpen) {
    const icons = iconsOn([frame]);
    return { statusBar: icons, navigationBar: icons };
  }
  const dimmed = over(parseColor(colors.backdrop), frame);
  const sheet = over(parseColor(colors.sheet), dimmed);
  return {
    statusBar: iconsOn([dimmed]),
    navigationBar: iconsOn([sheet, dimmed]),
  };
}
