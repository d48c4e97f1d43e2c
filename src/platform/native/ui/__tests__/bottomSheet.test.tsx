/*
 * Follows a sheet from request to answer: the tests ask for one through the UI services, act on
 * what is rendered as a user or the platform would, and check both the promise and the screen. The
 * services and the mounted host share one store, which is how a request made on one side gets
 * drawn on the other. Opening has to come before the helpers that drag, measure or read the sheet,
 * since they look it up on screen. The last group covers the debug print and leaving the app,
 * which need no sheet.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import type {
  GestureResponderEvent,
  GestureResponderHandlers,
  LayoutChangeEvent,
  ViewProps,
} from 'react-native';
import {
  IMAGE_SOURCE_ROWS,
  IMAGE_SOURCE_SHEET_HEADING,
} from '../../../../fileSelector/imageSelection';
import type { ImageSource, SheetOptions, UiServices } from '../../../types';
import { SheetHost } from '../ModalHost';
import { createSheetStore } from '../sheetStore';
import type { SheetStore } from '../sheetStore';
import { createUiServices } from '../uiServices';

/**
 * Made afresh before each test: a sheet left open in a shared store would make the next test's
 * request complete with null.
 */
let store: SheetStore;
let ui: UiServices;

beforeEach(async () => {
  store = createSheetStore();
  ui = createUiServices(store);
  await render(<SheetHost store={store} />);
});

// Wrapped, since an async function would wait for the answer it returns.
async function openSourceSheet(options?: SheetOptions): Promise<{
  readonly answer: Promise<ImageSource | null>;
}> {
  let answer: Promise<ImageSource | null> | null = null;
  // The callback has braces and returns nothing, so act does not wait for the answer. That promise
  // settles only when the sheet closes, and waiting for it here would hang.
  await act(() => {
    answer = ui.showModalBottomSheet(IMAGE_SOURCE_ROWS, options);
  });
  if (answer === null) {
    throw new Error('no sheet was requested');
  }
  return { answer };
}

/**
 * Looked up anew on each call, because a closed sheet's element is not the next sheet's. Throws
 * when no sheet is open, so absence is checked with queryByTestId instead.
 */
function sheet(): ReturnType<typeof screen.getByTestId> {
  return screen.getByTestId('bottom-sheet');
}

/**
 * Reads the titles out of the buttons in tree order, so a comparison checks wording and order
 * together. A row with no text, or with two text elements, makes getByText throw.
 */
function rowTitles(): string[] {
  return within(sheet())
    .getAllByRole('button')
    .map(row => within(row).getByText(/./).props.children as string);
}

// A one-finger vertical drag through the given [pageY, time in ms] points.
async function drag(points: readonly [number, number][]): Promise<void> {
  const [start] = points;
  if (start === undefined) {
    return;
  }
  // Only the fields PanResponder reads.
  const touchAt = (index: number): GestureResponderEvent => {
    const [y, time] = points[index] ?? start;
    // The index is clamped at 0, so the first point is its own predecessor and the grant carries
    // no movement. For the points 500, 520, 720, index 2 gives a current y of 720 and a previous y
    // of 520. PanResponder adds up such differences to get the distance dragged.
    const [previousY, previousTime] = points[Math.max(0, index - 1)] ?? start;
    const event = {
      nativeEvent: {
        touches: [{}],
        changedTouches: [{}],
        pageY: y,
        timestamp: time,
      },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: start[0],
            startTimeStamp: start[1],
            currentPageX: 0,
            currentPageY: y,
            currentTimeStamp: time,
            previousPageX: 0,
            previousPageY: previousY,
            previousTimeStamp: previousTime,
          },
        ],
      },
    };
    return event as unknown as GestureResponderEvent;
  };
  // Straight to the responder handlers: the test renderer has no responder
  // system to hand the sheet the touch.
  const handlers = sheet().props as GestureResponderHandlers;
  // The whole gesture runs in one act, so the state changes it causes are applied before the
  // caller checks anything.
  await act(() => {
    handlers.onResponderGrant?.(touchAt(0));
    for (let index = 1; index < points.length; index += 1) {
      handlers.onResponderMove?.(touchAt(index));
    }
    // The release repeats the last point with its own time, so lifting the finger adds no
    // distance.
    handlers.onResponderRelease?.(touchAt(points.length - 1));
  });
}

type HostElement = ReturnType<typeof screen.getByTestId>;

/**
 * The stops TalkBack makes in the container, in tree order: its
 * accessibility elements that no other one holds (a row's text is read as
 * part of the row).
 */
function focusOrder(container: HostElement): HostElement[] {
  // The pattern accepts any role name; which elements count as stops is decided by the filter
  // below.
  const elements = within(container).getAllByRole(/./);
  const inside = (element: HostElement, other: HostElement): boolean => {
    // Starts at the parent, so an element is not inside itself; otherwise the filter would drop
    // every element.
    for (let at = element.parent; at !== null; at = at.parent) {
      if (at === other) {
        return true;
      }
    }
    return false;
  };
  return elements.filter(
    element => !elements.some(other => inside(element, other)),
  );
}

/**
 * Hands the sheet its height through onLayout, since the test renderer computes no layout. Call it
 * before a drag whose outcome may depend on that height.
 */
async function measureSheet(height: number): Promise<void> {
  const { onLayout } = sheet().props as ViewProps;
  const layout = { x: 0, y: 0, width: 360, height };
  await act(() => {
    onLayout?.({ nativeEvent: { layout } } as LayoutChangeEvent);
  });
}

describe('the source sheet', () => {
  it('shows nothing until a sheet is asked for', () => {
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });

  it.each([
    ['카메라로 촬영', 'camera'],
    ['앨범에서 선택', 'gallery'],
  ])(
    'shows both rows in order; tapping %s answers %s and closes it',
    async (title, value) => {
      const { answer } = await openSourceSheet();
      expect(rowTitles()).toEqual(['카메라로 촬영', '앨범에서 선택']);

      await fireEvent.press(within(sheet()).getByText(title));
      // The store is closed with a row index and looks the value up in the requested rows: the
      // second title is index 1, which gives 'gallery'.
      await expect(answer).resolves.toBe(value);
      expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    },
  );

  // Each way to dismiss is a function because the table is built before any test runs, when there
  // is no sheet to find.
  it.each<[string, () => Promise<void>]>([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('bottom-sheet-backdrop')),
    ],
    // The modal's own request is what Android's back button raises.
    [
      'the back button',
      () => fireEvent(screen.getByTestId('bottom-sheet-modal'), 'requestClose'),
    ],
    [
      'a long drag down',
      async () => {
        // Travels 220 of the 300 high sheet, with a slow last step: 200 in 900 ms, about 0.22 per
        // ms. Distance is what sets this case apart.
        await measureSheet(300);
        await drag([
          [500, 1000],
          [520, 1100],
          [720, 2000],
        ]);
      },
    ],
    [
      'a short fling down',
      async () => {
        // Travels only 60 of 300, but the last step covers 50 in 20 ms, or 2.5 per ms. Speed is
        // what sets this case apart.
        await measureSheet(300);
        await drag([
          [500, 1000],
          [510, 1010],
          [560, 1030],
        ]);
      },
    ],
  ])('answers null for %s, and the next sheet works', async (_, dismiss) => {
    const { answer: first } = await openSourceSheet();
    await dismiss();
    await expect(first).resolves.toBeNull();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();

    // If the first sheet still held the store, this request would complete with null, so the
    // answer 'camera' shows that dismissal freed it.
    const { answer: second } = await openSourceSheet();
    await fireEvent.press(within(sheet()).getByText('카메라로 촬영'));
    await expect(second).resolves.toBe('camera');
  });

  it('stays open after a short slow drag', async () => {
    // A promise cannot be asked whether it is still pending, so a flag records when it settles.
    let settled = false;
    const { answer } = await openSourceSheet();
    void answer.then(() => {
      settled = true;
    });
    // Both short and slow: 40 of 300 in all, and 30 in 300 ms at the end, or 0.1 per ms.
    await measureSheet(300);
    await drag([
      [500, 1000],
      [510, 1100],
      [540, 1400],
    ]);
    expect(settled).toBe(false);
    await fireEvent.press(within(sheet()).getByText('앨범에서 선택'));
    await expect(answer).resolves.toBe('gallery');
  });
});

describe('the source sheet with a screen reader', () => {
  it('reads the heading, then the two rows, and leaves the backdrop out', async () => {
    await openSourceSheet({ heading: IMAGE_SOURCE_SHEET_HEADING });
    const order = focusOrder(screen.getByTestId('bottom-sheet-modal'));
    // The search covers the whole modal, so a backdrop that was a stop of its own would show up
    // here as an extra entry.
    expect(order.map(element => element.props.accessibilityRole)).toEqual([
      'header',
      'button',
      'button',
    ]);
    expect(order[0]).toHaveAccessibleName('사진 가져올 곳 선택');
    expect(order[1]).toHaveAccessibleName('카메라로 촬영');
    expect(order[2]).toHaveAccessibleName('앨범에서 선택');
    expect(screen.getByTestId('bottom-sheet-backdrop')).toHaveAccessibleName(
      '닫기',
    );
  });

  it('has no heading when none is asked for', async () => {
    await openSourceSheet();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('back while a sheet is open', () => {
  it('closes the sheet and goes no further, when it reaches the screen before the window shows', async () => {
    const page = jest.fn(() => true);
    // Registered before the sheet opens. BackHandler asks the newest listener first and stops at
    // one that returns true, so the sheet's listener comes before the page's.
    const pageGuard = BackHandler.addEventListener('hardwareBackPress', page);
    const { answer } = await openSourceSheet();
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    expect(page).not.toHaveBeenCalled();

    // With the sheet gone, back is the page's again.
    await act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // One call in total: the first press did not reach the page, the second did.
    expect(page).toHaveBeenCalledTimes(1);
    pageGuard.remove();
  });
});

describe('one sheet at a time', () => {
  it('answers a request made while a sheet is open with null and keeps the open one', async () => {
    const { answer: first } = await openSourceSheet();
    // Completes at once without touching the store's current sheet, so the first answer is still
    // pending afterwards.
    const { answer: second } = await openSourceSheet();
    await expect(second).resolves.toBeNull();

    expect(screen.getAllByTestId('bottom-sheet')).toHaveLength(1);
    await fireEvent.press(within(sheet()).getByText('앨범에서 선택'));
    await expect(first).resolves.toBe('gallery');
  });

  it('ignores a late close of a sheet that is already gone', async () => {
    const { answer: first } = await openSourceSheet();
    // Keeps the store's entry itself, as a late event handler would. Its close compares the entry
    // with the current one and does nothing when they differ.
    const stale = store.current();
    await act(() => stale?.close(0));
    await expect(first).resolves.toBe('camera');

    const { answer: second } = await openSourceSheet();
    // Without that comparison this would dismiss the second sheet and answer its request with
    // null.
    await act(() => stale?.close(null));
    expect(screen.getByTestId('bottom-sheet')).toBeOnTheScreen();
    await fireEvent.press(within(sheet()).getByText('앨범에서 선택'));
    await expect(second).resolves.toBe('gallery');
  });

  it('closes as dismissed when its page has gone, and opens none for a gone page', async () => {
    const gone = new AbortController();
    const { answer } = await openSourceSheet({ signal: gone.signal });
    await act(() => gone.abort());
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();

    // The signal has already fired and will not raise abort again, so a listener added now would
    // not run. The store has to look at the aborted flag before it opens anything.
    const { answer: late } = await openSourceSheet({ signal: gone.signal });
    await expect(late).resolves.toBeNull();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  });
});

describe('the other UI services', () => {
  it('prints each debug line with one console line', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    ui.debugPrint('WebView permission request: microphone');
    // Comparing the whole call list checks the number of calls as well as the text.
    expect(log.mock.calls).toEqual([
      ['WebView permission request: microphone'],
    ]);
    log.mockRestore();
  });

  it('closes the screen by leaving the app', async () => {
    // Replaced so that the test only records the request to leave.
    const exit = jest
      .spyOn(BackHandler, 'exitApp')
      .mockImplementation(() => undefined);
    await ui.closeScreen();
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
