/*
 * Checks that the system bars' icons suit the colours beneath them, in the three places that
 * decide it. The chooser is tested alone with sample colours, then the Android resource files are
 * read as text and compared with its answer for the app's theme. Last, the real screen is rendered
 * and the style handed to the native status bar is inspected. The resource and screen tests rest
 * on appTheme, so a change of theme colours can fail them until the XML values agree again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, render } from '@testing-library/react-native';
import { Appearance, NativeModules, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { appSettingsFor } from '../config';
import { IMAGE_SOURCE_ROWS } from '../fileSelector/imageSelection';
import { VynWebviewPage } from '../page/VynWebviewPage';
import { FakePlatform, flushMicrotasks } from '../platform/fake/fakePlatform';
import type { NativePlatform } from '../platform/native/nativePlatform';
import { SheetHost } from '../platform/native/ui/ModalHost';
import { createSheetStore } from '../platform/native/ui/sheetStore';
import type { SheetStore } from '../platform/native/ui/sheetStore';
import { screenColors, systemBarIcons } from '../systemBars';
import type { ScreenColors } from '../systemBars';
import { appTheme } from '../theme';

// The page's default platform is the phone's; every screen here has its own.
jest.mock('../platform/native/createNativePlatform', () => ({
  createNativePlatform: () => {
    throw new Error('The test passes its own platform');
  },
}));

/**
 * The same conversion the page applies to its theme, so the resource files are held to the colours
 * the screen uses.
 */
const APP_COLORS = screenColors(appTheme);

describe('the icons chosen for what lies under the bars', () => {
  const light: ScreenColors = {
    frame: '#ffffff',
    backdrop: 'rgba(0, 0, 0, 0.4)',
    sheet: 'rgb(247, 243, 249)',
  };
  // The columns are the colours, whether the sheet is open, and the expected status and navigation
  // bar icons. Black at 0.85 over a white frame leaves 255 × 0.15, about 38 per channel, so the
  // top needs light icons. The last row's backdrop has the same strength: d9 is 217 of 255, or
  // 0.85.
  it.each<[string, ScreenColors, boolean, string, string]>([
    ['the app on the page', APP_COLORS, false, 'dark-content', 'dark-content'],
    [
      'the app with the sheet',
      APP_COLORS,
      true,
      'dark-content',
      'dark-content',
    ],
    [
      'a dark frame',
      { ...light, frame: '#121212' },
      false,
      'light-content',
      'light-content',
    ],
    // A heavy backdrop darkens the top; the light sheet still sits under
    // the navigation bar at the bottom, and the worse of the two decides.
    [
      'a heavy backdrop',
      { ...light, backdrop: 'rgba(0, 0, 0, 0.85)' },
      true,
      'light-content',
      'dark-content',
    ],
    [
      'a dark sheet on a heavy backdrop',
      { frame: '#fff', backdrop: '#000000d9', sheet: '#202020' },
      true,
      'light-content',
      'light-content',
    ],
  ])('%s', (_, colors, sheetOpen, statusBar, navigationBar) => {
    expect(systemBarIcons(colors, sheetOpen)).toEqual({
      statusBar,
      navigationBar,
    });
  });

  // A colour that cannot be judged must throw instead of yielding a guess. The sheet is open in
  // both cases, so its colour counts too.
  it.each([
    ['a colour form it cannot read', { ...light, sheet: 'hsl(0 0% 100%)' }],
    ['a translucent frame', { ...light, frame: 'rgba(255, 255, 255, 0.5)' }],
  ])('refuses %s', (_, colors) => {
    expect(() => systemBarIcons(colors, true)).toThrow();
  });
});

describe('the Android theme', () => {
  const res = path.join(__dirname, '../../android/app/src/main/res/values');
  const styles = readFileSync(path.join(res, 'styles.xml'), 'utf8');
  // Gives the item's text, or undefined when the theme lacks it, which then matches neither 'true'
  // nor 'false' and fails the test.
  const item = (name: string): string | undefined =>
    new RegExp(`<item name="android:${name}"[^>]*>([^<]*)</item>`).exec(
      styles,
    )?.[1];

  // The theme carries the navigation bar's icons (React Native has no
  // JavaScript for them) and the first frames' status bar: one value for
  // every state of the screen, which must be the one chosen for it.
  it.each([false, true])(
    'draws the icons chosen for the screen (sheet open: %s)',
    sheetOpen => {
      // The theme holds a single value per bar, so the chooser must give the same answer with the
      // sheet open and closed; if a new theme made them differ, one of the two runs would fail.
      const icons = systemBarIcons(APP_COLORS, sheetOpen);
      expect(item('windowLightStatusBar')).toBe(
        String(icons.statusBar === 'dark-content'),
      );
      expect(item('windowLightNavigationBar')).toBe(
        String(icons.navigationBar === 'dark-content'),
      );
      // With enforcement on, Android may put its own translucent layer behind the navigation bar,
      // and the icons would no longer lie on the colour they were chosen for.
      expect(item('enforceNavigationBarContrast')).toBe('false');
    },
  );

  it("fills the window with the frame's background", () => {
    expect(item('windowBackground')).toBe('@color/page_frame');
    const colors = readFileSync(path.join(res, 'colors.xml'), 'utf8');
    const frame = /<color name="page_frame">([^<]*)<\/color>/.exec(colors)?.[1];
    // Hex digits may differ in case between the XML and the theme, so both sides are lowered.
    expect(frame?.toLowerCase()).toBe(APP_COLORS.frame.toLowerCase());
  });
});

describe('the status bar on the screen', () => {
  const START = 'https://vuravi.vyn.kr/tutors';
  const setStyle = (
    NativeModules as { StatusBarManager: { setStyle: jest.Mock } }
  ).StatusBarManager.setStyle;
  let store: SheetStore;

  function fakeNative(): NativePlatform {
    return {
      platform: new FakePlatform(),
      WebViewSurface: () => <View />,
      // The real sheet host on this test's store, so that opening a sheet mounts it beside the
      // page as in the app.
      ModalHost: () => <SheetHost store={store} />,
      focusWebView: () => undefined,
    };
  }

  // StatusBar hands its style to native at the end of the frame.
  const nextFrame = (): Promise<void> =>
    act(() => new Promise<void>(resolve => setImmediate(resolve)));

  beforeEach(() => {
    store = createSheetStore();
    // The native mock is shared by the whole file; without clearing, a call left from an earlier
    // test could satisfy the check.
    setStyle.mockClear();
  });

  it.each<['light' | 'dark', boolean]>([
    ['light', false],
    ['light', true],
    ['dark', false],
    ['dark', true],
  ])(
    'keeps dark icons in the %s system mode (sheet open: %s)',
    async (mode, sheetOpen) => {
      // The app has only a light theme, so a dark system mode must not turn the icons light over
      // its light frame.
      const scheme = jest
        .spyOn(Appearance, 'getColorScheme')
        .mockReturnValue(mode);
      await render(
        <PaperProvider theme={appTheme}>
          <VynWebviewPage
            createPlatform={fakeNative}
            settings={appSettingsFor(START)}
          />
        </PaperProvider>,
      );
      await act(flushMicrotasks);
      if (sheetOpen) {
        // The braces and void keep show()'s result from act, which would otherwise wait for a
        // choice that this test never makes.
        await act(() => {
          void store.show(IMAGE_SOURCE_ROWS);
        });
      }
      await nextFrame();
      // The last call counts, because a StatusBar mounted later, for instance with the sheet,
      // would override the page's style.
      expect(setStyle).toHaveBeenLastCalledWith('dark-content');
      scheme.mockRestore();
    },
  );
});
