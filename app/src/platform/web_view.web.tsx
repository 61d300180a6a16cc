/*
 * Shows a web page in an iframe steered by a controller that the parent receives once after
 * mounting. A load request reports its start, then sets the state that becomes the iframe's
 * address. Finished loads are reported with the address last requested, even if the page has since
 * navigated by itself.
 */
import { useEffect, useRef, useState } from 'react';

import { BLANK_PAGE, type EmbeddedWebViewProps, type WebViewController } from './web_view.types';

export type { EmbeddedWebViewProps, WebViewController } from './web_view.types';
export { BLANK_PAGE } from './web_view.types';

/** An iframe filling its slot; it reports the start of a load when it is given an address. */
export function EmbeddedWebView({ onCreated, onPageStarted, onPageFinished, testID }: EmbeddedWebViewProps) {
  const [address, setAddress] = useState(BLANK_PAGE);
  const disposed = useRef(false);
  const created = useRef(onCreated);
  // The controller is built once, so it reads the callback through this ref to reach the latest
  // one.
  const started = useRef(onPageStarted);
  useEffect(() => {
    started.current = onPageStarted;
  }, [onPageStarted]);

  useEffect(() => {
    const controller: WebViewController = {
      loadRequest: (next) => {
        // Checked first, so a request after disposal neither reports a start nor changes the
        // address.
        if (disposed.current) return;
        started.current?.(next);
        setAddress(next);
      },
      dispose: () => {
        disposed.current = true;
      },
    };
    created.current(controller);
    return () => controller.dispose();
  }, []);

  return (
    <iframe
      data-testid={testID}
      title="Web page"
      src={address}
      allow="autoplay 'none'"
      onLoad={() => onPageFinished?.(address)}
      style={{ border: 0, width: '100%', height: '100%', flex: 1, display: 'block' }}
    />
  );
}
