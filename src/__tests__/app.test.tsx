/*
 * Drives the page host screen, the start-up code and the push entry point against a fake platform.
 * A test renders the screen, plays page events through the fake's controller inside act(), and
 * reads the result from the rendered tree or from what the fake recorded. The fake and the focus
 * counter are module variables renewed before each test, and createFakeNative reads them when it
 * is called, so a screen belongs to the test that rendered it. Promise work is flushed before an
 * assertion that depends on it.
 */
import { StrictMode } from 'react';
import {
  act,
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import {
  AccessibilityInfo,
  AppRegistry,
  BackHandler,
  DeviceEventEmitter,
  StyleSheet,
  View,
} from 'react-native';
import { appSettingsFor } from '../config';
import { vynFirebaseMessagingBackgroundHandler } from '../features/push/vyn_push_service';
import { main } from '../main';
import { VynWebviewPage } from '../page/VynWebviewPage';
import { FakePlatform, flushMicrotasks } from '../platform/fake/fakePlatform';
import type { NativePlatform } from '../platform/native/nativePlatform';

// Importing the push service loads this module, so Firebase is replaced for the whole file. The
// bare getApp returns undefined; the push tests give it one result at a time.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

let fake: FakePlatform;
/** How often the screen gave the web view the input focus. */
let webViewFocused = 0;
const createFakeNative = (): NativePlatform => {
  // Names the controller this screen's state is about to create.
  const testID = `web-view-${fake.controllers.length}`;
  // Built once per screen, because the page calls createPlatform in its useState initialiser. The
  // component identities therefore stay the same across renders and React does not remount the web
  // view.
  return {
    platform: fake,
    WebViewSurface: () => <View testID={testID} />,
    ModalHost: () => null,
    focusWebView: () => {
      webViewFocused += 1;
    },
  };
};
// The page falls back to this module when it gets no createPlatform prop, which is how the
// registered root renders it. The start-up test reaches the fake through here.
jest.mock('../platform/native/createNativePlatform', () => ({
  createNativePlatform: () => createFakeNative(),
}));

const START = 'https://vuravi.vyn.kr/tutors';

beforeEach(() => {
  fake = new FakePlatform();
  webViewFocused = 0;
});

/**
 * Renders the screen with START's origin as the trusted one, then lets promise steps begun on
 * mount finish, so that a test starts from a settled loading state.
 */
async function renderPage(): Promise<void> {
  await render(
    <VynWebviewPage
      createPlatform={createFakeNative}
      settings={appSettingsFor(START)}
    />,
  );
  await act(flushMicrotasks);
}

describe('the page host screen', () => {
  it('covers the web view with a black overlay and a centred spinner until the page finishes', async () => {
    await renderPage();
    expect(
      screen.getByTestId('web-view-0', { includeHiddenElements: true }),
    ).toBeTruthy();
    const overlay = screen.getByTestId('loading-overlay');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: '#000000',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // Seen, but left to the announcement below for a screen reader.
    const spinner = within(overlay).getByRole('progressbar', {
      includeHiddenElements: true,
    });
    expect(isHiddenFromAccessibility(spinner)).toBe(true);

    await act(() => fake.controller.finishPage(START));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // A second navigation must bring the overlay back: it follows the loading state and is not
    // just a splash for the first page.
    await act(() => fake.controller.startPage(`${START}/2`));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });

  // A platform or state built in the render body instead of the useState initialiser would add a
  // controller and repeat the first load; both lists must stay at one entry.
  it('creates one page state for the screen, however often it renders', async () => {
    await renderPage();
    await act(() => fake.controller.showPage(START));
    await act(() => fake.controller.showPage(`${START}/2`));
    expect(fake.controllers).toHaveLength(1);
    expect(fake.controller.loads).toHaveLength(1);
  });

  // The last two columns count goBack calls and closed screens. With START and START/2 shown there
  // is history, so back gives 1 and 0; with START alone it gives 0 and 1.
  it.each([
    ['goes back in the page when it has history', [START, `${START}/2`], 1, 0],
    ['closes the screen when it has none', [START], 0, 1],
  ])('on the back button %s', async (_, pages, goBacks, closes) => {
    // BackHandler calls exitApp itself when no listener returns true, so the spy shows whether the
    // page's listener claimed the press.
    const systemExit = jest.spyOn(BackHandler, 'exitApp');
    await renderPage();
    await act(() => pages.forEach(url => fake.controller.showPage(url)));
    // The listener returns true at once and handles the press in a promise, so the outcome can be
    // checked only after the flush.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
      await flushMicrotasks();
    });
    expect(
      fake.controller.calls.filter(call => call === 'goBack'),
    ).toHaveLength(goBacks);
    expect(fake.closedScreens).toBe(closes);
    // The guard keeps the system from closing the screen by itself.
    expect(systemExit).not.toHaveBeenCalled();
  });
});

describe('the page host with a screen reader', () => {
  // Queries afresh on each call and gives null once loading ends, because the role and the label
  // are both removed from the view that stays mounted.
  const announcement = () =>
    screen.queryByRole('progressbar', { name: '불러오는 중' });

  it('hides the page from it while loading and announces the loading, politely', async () => {
    await renderPage();
    // While loading, the parent hides its descendants from accessibility, and the query would not
    // find the web view without includeHiddenElements.
    const webView = () =>
      screen.getByTestId('web-view-0', { includeHiddenElements: true });
    expect(isHiddenFromAccessibility(webView())).toBe(true);
    expect(announcement()).toHaveProp('accessibilityLiveRegion', 'polite');

    await act(() => fake.controller.finishPage(START));
    expect(isHiddenFromAccessibility(webView())).toBe(false);
    expect(announcement()).toBeNull();

    await act(() => fake.controller.startPage(`${START}/2`));
    expect(isHiddenFromAccessibility(webView())).toBe(true);
    expect(announcement()).toBeOnTheScreen();
  });

  it('keeps one live region for the screen, whose label alone comes and goes', async () => {
    // Android reads a live region when its content changes, not when it
    // appears: the same element must stay.
    await renderPage();
    // Holds the element itself, not a query. If the region were unmounted and made again, the
    // identity check at the end would fail even though an equal one was on screen.
    const loading = screen.getByRole('progressbar', { name: '불러오는 중' });
    await act(() => fake.controller.finishPage(START));
    expect(loading).toBeOnTheScreen();
    expect(loading).not.toHaveAccessibleName();
    await act(() => fake.controller.startPage(`${START}/2`));
    expect(announcement()).toBe(loading);
  });

  // The last column is the total after two finished pages: with a reader, 0 while loading, 1 after
  // the first finish and 2 after the second. Without one it stays 0.
  it.each([
    ['on', true, 2],
    ['off', false, 0],
  ])(
    'gives the page the focus each time it is ready, with the screen reader %s',
    async (_, enabled, focuses) => {
      const screenReader = jest
        .spyOn(AccessibilityInfo, 'isScreenReaderEnabled')
        .mockResolvedValue(enabled);
      await renderPage();
      expect(webViewFocused).toBe(0);
      await act(() => fake.controller.finishPage(START));
      // The page asks for the reader's state asynchronously. If the next page started before the
      // answer came, the effect's cleanup would drop that focus and the total could end at 1.
      await act(flushMicrotasks);
      await act(() => fake.controller.startPage(`${START}/2`));
      await act(() => fake.controller.finishPage());
      await act(flushMicrotasks);
      expect(webViewFocused).toBe(focuses);
      screenReader.mockRestore();
    },
  );
});

describe('the page host and the on-screen keyboard', () => {
  it('keeps the page above the keyboard and gives the room back when it closes', async () => {
    await renderPage();
    const stack = screen.getByTestId('keyboard-padding');
    expect(stack).toBeDefined();
    if (!stack) {
      return;
    }
    // The padding is the stack's bottom edge minus the keyboard's top. The stack ends at 24 + 776
    // = 800, so a keyboard at 500 covers 300; at 800 it covers nothing. Without this layout event
    // there is no frame to measure against.
    await act(async () => {
      fireEvent(stack, 'layout', {
        nativeEvent: { layout: { x: 0, y: 24, width: 400, height: 776 } },
        // KeyboardAvoidingView calls persist() on the layout event, so the hand-made event needs
        // one.
        persist: () => undefined,
      });
      await flushMicrotasks();
    });
    const keyboard = (screenY: number) => ({
      endCoordinates: {
        screenX: 0,
        screenY,
        width: 400,
        height: 800 - screenY,
      },
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(500));
      await flushMicrotasks();
    });
    expect(StyleSheet.flatten(stack.props.style)).toMatchObject({
      paddingBottom: 300,
    });
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(800));
      await flushMicrotasks();
    });
    expect(StyleSheet.flatten(stack.props.style)).toMatchObject({
      paddingBottom: 0,
    });
  });
});

describe('the page host under StrictMode', () => {
  // In development StrictMode runs an effect, its cleanup and the effect again, so the state sees
  // mount, dispose, mount. A dispose that could not be undone would leave the visible screen
  // unable to answer the page.
  it('stays mounted when React re-runs its effects, so file inputs still open the sheet', async () => {
    // StrictMode reports deprecated calls, such as findNodeHandle on a class
    // instance, through console.error.
    const reports = jest.spyOn(console, 'error');
    await render(
      <StrictMode>
        <VynWebviewPage
          createPlatform={createFakeNative}
          settings={appSettingsFor(START)}
        />
      </StrictMode>,
    );
    await act(flushMicrotasks);
    // React may build a throwaway state first; use the one on screen.
    const shown = screen.getByTestId(/^web-view/, {
      includeHiddenElements: true,
    }).props.testID as string;
    // The test id ends in the controller's index: 'web-view-1' splits into 'web', 'view' and '1',
    // which picks controllers[1].
    const controller = fake.controllers[Number(shown.split('-')[2])];
    // Kept as a promise and awaited only after answerSheet, since the request waits for the sheet;
    // awaiting it here would stall the test.
    const answer = controller?.openFileSelector({
      acceptTypes: [],
      isCaptureEnabled: false,
      mode: 'open',
      origin: 'https://vuravi.vyn.kr',
    });
    await act(flushMicrotasks);
    expect(fake.sheets).toHaveLength(1);
    fake.answerSheet(null);
    await act(() => answer);
    expect(reports).not.toHaveBeenCalled();
    reports.mockRestore();
  });
});

describe('start-up', () => {
  it('registers the root, which shows the page host straight away without touching Firebase', async () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    await main();
    // The first registration holds the name and a provider function; calling the provider yields
    // the root component, as React Native does when the activity starts.
    const [name, provider] = register.mock.calls[0] ?? [];
    expect(name).toBe('VynVuravi');
    const Root = provider?.();
    expect(Root).toBeDefined();
    if (Root === undefined) {
      return;
    }
    await render(<Root />);
    await act(flushMicrotasks);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // The root uses APP_SETTINGS, not settings from the test, so this holds only while the
    // configured web host gives the same address as START.
    expect(fake.controller.loads.map(load => load.uri)).toEqual([START]);
    const firebase = jest.requireMock<{ getApp: jest.Mock }>(
      '@react-native-firebase/app',
    );
    // The push tests call this same mock, so this check has to run before them.
    expect(firebase.getApp).not.toHaveBeenCalled();
  });
});

describe('push background entry point', () => {
  const firebase = jest.requireMock<{ getApp: jest.Mock }>(
    '@react-native-firebase/app',
  );

  it('initialises the default app for a message without notification or data', async () => {
    firebase.getApp.mockReturnValueOnce({ name: '[DEFAULT]' });
    await expect(
      vynFirebaseMessagingBackgroundHandler({ fcmOptions: {} }),
    ).resolves.toBeUndefined();
    // Called without a name, getApp looks up the default app.
    expect(firebase.getApp).toHaveBeenCalledWith();
  });

  it('hands a Firebase failure to the dispatcher', async () => {
    // getApp throws synchronously; because the handler is async and catches nothing, the caller
    // sees a rejected promise.
    firebase.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(
      vynFirebaseMessagingBackgroundHandler({ fcmOptions: {} }),
    ).rejects.toThrow(/No Firebase App/);
  });
});
