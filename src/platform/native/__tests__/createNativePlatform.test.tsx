/*
 * Checks how createNativePlatform joins its parts: the web view host's members pass through
 * unchanged, while a sheet opened through the UI services travels by way of a store private to
 * that platform to its own ModalHost, and its opening and closing reach the holdBack callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNativePlatform } from '../createNativePlatform';

// The web view is another module's; only its hand-over is checked here.
const mockHost = {
  createWebViewController: jest.fn(),
  WebViewSurface: () => null,
  focusWebView: jest.fn(),
};
// Jest lifts this call above the imports, so the factory reads mockHost only inside
// createWebViewHost, which runs once the constant is set; the mock prefix is what lets the factory
// refer to it.
jest.mock('../webview', () => ({ createWebViewHost: () => mockHost }));

describe('the phone platform', () => {
  it('hands on the web view host it was given', () => {
    const native = createNativePlatform(() => undefined);
    expect(native.platform.createWebViewController).toBe(
      mockHost.createWebViewController,
    );
    expect(native.WebViewSurface).toBe(mockHost.WebViewSurface);
    expect(native.focusWebView).toBe(mockHost.focusWebView);
  });

  it('draws the sheets its UI services open in its own modal host, and holds back while one is open', async () => {
    const holds: boolean[] = [];
    const { platform, ModalHost } = createNativePlatform(held =>
      holds.push(held),
    );
    // Another screen's host must not draw this platform's sheets.
    const otherHolds: boolean[] = [];
    const other = createNativePlatform(held => otherHolds.push(held));
    await render(
      <>
        <ModalHost />
        <other.ModalHost />
      </>,
    );

    let answer: Promise<string | null> | null = null;
    await act(() => {
      answer = platform.ui.showModalBottomSheet([
        { title: 'First', value: 'first' },
        { title: 'Second', value: 'second' },
      ]);
    });
    // Both hosts are mounted, so a store shared between platforms would give two sheets here.
    expect(screen.getAllByTestId('bottom-sheet')).toHaveLength(1);
    expect(holds).toEqual([true]);
    await fireEvent.press(screen.getByText('Second'));
    await expect(answer).resolves.toBe('second');
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();
    // The whole list is compared: holdBack runs once per change, not on each store notification.
    expect(holds).toEqual([true, false]);
    expect(otherHolds).toEqual([]);
  });
});
