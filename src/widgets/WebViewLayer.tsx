// Shows the app's web view: a frame over the whole app while a page is open. After each
// load it reads the frame's address, which the browser allows for pages of the app's own
// origin (the payment return page is one), and reports it.

import { useSyncExternalStore } from 'react';
import { currentWebView, subscribeWebViews, webViewVersion } from '../platform/webview.ts';

export function WebViewLayer() {
  useSyncExternalStore(subscribeWebViews, webViewVersion);
  const view = currentWebView();
  const page = view && !view.disposed ? view.page : null;
  if (!view || !page) return null;
  const rect = page.options.rect;
  const report = (frame: HTMLIFrameElement) => {
    let url: string | undefined;
    try {
      url = frame.contentWindow?.location.href;
    } catch {
      // A page of another origin: its address cannot be read.
      return;
    }
    if (url && url !== 'about:blank') view.reportUrl(url);
  };
  return (
    <iframe
      key={page.serial}
      data-testid="webview"
      title="Payment"
      src={page.url}
      onLoad={(e) => report(e.currentTarget)}
      style={{
        position: 'fixed',
        left: rect ? rect.x : 0,
        top: rect ? rect.y : 0,
        width: rect ? rect.width : '100%',
        height: rect ? rect.height : '100%',
        border: 0,
        background: '#fff',
        zIndex: 2000,
      }}
    />
  );
}
