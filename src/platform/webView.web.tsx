import { useImperativeHandle, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './webView.types';

// The pages come from the app's own origin, so the frame's document can be read:
// its address, its response status, and the links and forms pressed inside it.
// A page of another origin stays closed to the app.

interface FramePage {
  window: Window;
  address: string;
  /** 0 where the browser does not tell. */
  status: number;
}

function readFrame(frame: HTMLIFrameElement): FramePage | null {
  try {
    const page = frame.contentWindow;
    if (!page) return null;
    const address = page.location.href;
    const [entry] = page.performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return { window: page, address, status: entry?.responseStatus ?? 0 };
  } catch {
    return null;
  }
}

function isOwnOrigin(address: string): boolean {
  try {
    return new URL(address, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function linkTarget(event: MouseEvent): string | null {
  if (event.defaultPrevented || event.button !== 0) return null;
  const pressed = event.target as Element | null;
  const link = pressed?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
  return link?.href ?? null;
}

/** Where a submitted form sends the frame: its action, with the fields as query for GET. */
function formTarget(event: SubmitEvent): string | null {
  if (event.defaultPrevented) return null;
  const form = event.target as HTMLFormElement;
  const submitter = event.submitter as HTMLButtonElement | null;
  const action = submitter?.hasAttribute('formaction') ? submitter.formAction : form.action;
  const method = submitter?.hasAttribute('formmethod') ? submitter.formMethod : form.method;
  if (method.toLowerCase() === 'dialog') return null;
  if (method.toLowerCase() !== 'get') return action;
  const target = new URL(action);
  const fields = [...new FormData(form, submitter)].map(([name, value]): [string, string] => [
    name,
    typeof value === 'string' ? value : value.name,
  ]);
  target.search = new URLSearchParams(fields).toString();
  return target.href;
}

export function WebView({
  address,
  title,
  onNavigationChange,
  renderFallback,
  style,
  ref,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [failed, setFailed] = useState(false);
  // Where the frame was last sent, to tell a page of another origin from the
  // browser's own error page, which cannot be read either.
  const heading = useRef(address);
  const stopAsked = useRef(false);
  const report = useRef(onNavigationChange);
  useLayoutEffect(() => {
    report.current = onNavigationChange;
  });

  useImperativeHandle(
    ref,
    () => ({
      stopLoading() {
        stopAsked.current = true;
        try {
          frame.current?.contentWindow?.stop();
        } catch {
          // A page of another origin cannot be stopped from here.
        }
      },
    }),
    [],
  );

  // Reported before the frame leaves, so that a stop keeps the page where it is.
  const reportLeaving = (event: Event, target: string) => {
    stopAsked.current = false;
    report.current(target);
    if (stopAsked.current) event.preventDefault();
    else heading.current = target;
  };

  const watch = (page: Window) => {
    page.addEventListener('click', (event) => {
      const target = linkTarget(event);
      if (target !== null) reportLeaving(event, target);
    });
    page.addEventListener('submit', (event) => {
      const target = formTarget(event);
      if (target !== null) reportLeaving(event, target);
    });
    page.addEventListener('hashchange', () => report.current(page.location.href));
  };

  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const page = readFrame(event.currentTarget);
    if (page === null) {
      if (isOwnOrigin(heading.current)) setFailed(true);
      else report.current(heading.current);
      return;
    }
    // The empty document a frame holds before its first page is no navigation.
    if (page.address === 'about:blank') return;
    if (page.status >= 400) {
      setFailed(true);
      return;
    }
    heading.current = page.address;
    watch(page.window);
    report.current(page.address);
  };

  if (failed) return renderFallback();
  return (
    <View style={[styles.fill, style]}>
      <iframe ref={frame} src={address} title={title} onLoad={onLoad} style={FRAME_STYLE} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const FRAME_STYLE = { flex: '1 1 auto', width: '100%', border: 'none', display: 'block' } as const;
