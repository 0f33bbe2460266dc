/*
 * Renders the phone's web view wrapper over the real JavaScript of react-native-webview, then
 * plays the native side by hand: it reads the props that arrive at the native element and calls
 * the event handlers found there. Results show up in the navigation mock, in the fallback text, or
 * in what the mocked native module and the address opener were told. Each test renders its own
 * view, so a failed load in one does not carry over to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import NativeRNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { openedAddresses } from '../../jest/fakes/addressOpener';
import type { WebViewHandle, WebViewSettings } from './webView.types';

// Only the library's native module is missing here; its JavaScript side is the real one.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => false),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

/**
 * requireActual gives the real wrapper even where a mock is registered for its path. The native
 * module is already replaced by then, since Jest's Babel plugin lifts jest.mock above the imports.
 */
const { WebView } = jest.requireActual<typeof import('./webView')>('./webView');

const ADDRESS = 'https://surveys.example.org/redcap/surveys/?s=ABCDE12345';

function renderView(
  settings: WebViewSettings = { javaScriptEnabled: true, domStorageEnabled: true },
) {
  const ref = createRef<WebViewHandle>();
  const onNavigationChange = jest.fn();
  render(
    <WebView
      ref={ref}
      address={ADDRESS}
      title="Survey"
      settings={settings}
      onNavigationChange={onNavigationChange}
      renderFallback={() => <Text>built-in text</Text>}
    />,
  );
  // What is tested is the wrapper's answer to the native view's own events, so
  // the native view is taken by its type and its events are sent to it as they come.
  const native = () => screen.UNSAFE_getByType('RNCWebView' as never);
  // native stays a function so that each use finds the element of the latest render; it throws
  // once the fallback has taken the view's place.
  return { ref, onNavigationChange, native };
}

/**
 * extra is spread last, so a test can override a default, as with loading: false for a finished
 * load.
 */
function nativeEvent(url: string, extra: Record<string, unknown> = {}) {
  return {
    nativeEvent: { url, loading: true, title: '', canGoBack: false, ...extra },
    persist() {},
    isDefaultPrevented: () => false,
  };
}

describe('the phone web view', () => {
  it('loads the address with safe settings where the caller names none', () => {
    const { native } = renderView();
    // The last three props are not in renderView's settings, so they prove the wrapper's own
    // defaults.
    expect(native().props).toMatchObject({
      source: { uri: ADDRESS },
      accessibilityLabel: 'Survey',
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowUniversalAccessFromFileURLs: false,
    });
  });

  it('passes the settings it is given', () => {
    // Every value differs from what the test above expects, so a setting that was ignored would
    // show.
    const { native } = renderView({
      javaScriptEnabled: false,
      domStorageEnabled: false,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'compatibility',
      allowUniversalAccessFromFileURLs: true,
    });
    expect(native().props).toMatchObject({
      javaScriptEnabled: false,
      domStorageEnabled: false,
      thirdPartyCookiesEnabled: true,
      mixedContentMode: 'compatibility',
      allowUniversalAccessFromFileURLs: true,
    });
  });

  it('reports each navigation change with the full address', () => {
    const { native, onNavigationChange } = renderView();
    act(() => native().props.onLoadingStart(nativeEvent(ADDRESS)));
    // The two addresses differ only in the fragment, which must not be cut off; start and finish
    // each count as one report.
    act(() => native().props.onLoadingFinish(nativeEvent(`${ADDRESS}#top`, { loading: false })));
    expect(onNavigationChange.mock.calls).toEqual([[ADDRESS], [`${ADDRESS}#top`]]);
  });

  it.each([
    [
      'no connection',
      'onLoadingError',
      { code: -1009, description: 'offline', domain: 'NSURLErrorDomain' },
    ],
    ['an error status', 'onHttpError', { statusCode: 503, description: 'Service Unavailable' }],
  ])('shows the fallback in its place after %s', (_case, handler, details) => {
    const { native } = renderView();
    expect(screen.queryByText('built-in text')).toBeNull();
    act(() => native().props[handler](nativeEvent(ADDRESS, details)));
    expect(screen.getByText('built-in text')).toBeOnTheScreen();
    // The query form returns an empty list where native() would throw, and shows that the view is
    // removed, not just covered.
    expect(screen.UNSAFE_queryAllByType('RNCWebView' as never)).toHaveLength(0);
  });

  it('stops loading through the native view', () => {
    // The call goes from the wrapper's handle through the library's ref to this command, which is
    // replaced so that nothing is sent to a native view.
    const stop = jest.spyOn(Commands, 'stopLoading').mockImplementation(() => undefined);
    const { ref } = renderView();
    act(() => ref.current!.stopLoading());
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, boolean]>([
    ['a telephone link', 'tel:+441234567890', false],
    ['a mail link', 'mailto:study@example.org?subject=Cribvox', false],
    ['a page of the web', 'https://www.example.org/pages/faq', true],
  ])('decides where %s opens (inside the view: %s)', (_case, url, inside) => {
    const { native } = renderView();
    // The library answers through the native module, not by a return value; the lock identifier
    // must come back unchanged so that the verdict meets its request.
    native().props.onShouldStartLoadWithRequest(
      nativeEvent(url, { lockIdentifier: 7, navigationType: 'click', isTopFrame: true }),
    );

    expect(NativeRNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(
      inside,
      7,
    );
    // Nothing is awaited before this check, so the address must be handed over while the handler
    // runs. A page that loads inside must not be opened outside as well.
    expect(openedAddresses).toEqual(inside ? [] : [url]);
  });
});
