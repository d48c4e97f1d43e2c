/*
 * Derives the app's Paper theme from a single seed colour. The hex seed becomes an ARGB integer,
 * then an Hct colour, then a light tonal spot scheme, whose roles are written back as hex strings
 * over Paper's light defaults. This happens once, when the module loads.
 */
import {
  Hct,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { DynamicScheme } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SEED_COLOR } from './config';

// Material 3's seed algorithm (tonal spot), mapped onto Paper's colour roles.
function paperColors(scheme: DynamicScheme): Partial<MD3Theme['colors']> {
  // The scheme holds colours as ARGB integers, but Paper takes strings; the alpha byte is dropped
  // on the way.
  const hex = (argb: number): string => hexFromArgb(argb);
  // Roles left out here, such as elevation, keep Paper's default. The Partial return type means
  // the compiler won't report a forgotten one.
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
  };
}

/**
 * Later spreads win, so the derived colours must come last. The false passed to the scheme selects
 * light and has to agree with dark above; 0 is the standard contrast.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  version: 3,
  colors: {
    ...MD3LightTheme.colors,
    ...paperColors(
      new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), false, 0),
    ),
  },
};
