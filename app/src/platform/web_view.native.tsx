/*
 * Shows a web page in a native web view that the parent steers through a controller, not an
 * address prop. The controller is handed over once after mounting, and its load requests set the
 * state that becomes the view's source.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { BLANK_PAGE, type EmbeddedWebViewProps, type WebViewController } from './web_view.types';

export type { EmbeddedWebViewProps, WebViewController } from './web_view.types';
export { BLANK_PAGE } from './web_view.types';

export function EmbeddedWebView({ onCreated, onPageStarted, onPageFinished, testID }: EmbeddedWebViewProps) {
  const [address, setAddress] = useState(BLANK_PAGE);
  // A ref, so the controller sees disposal at once without a render.
  const disposed = useRef(false);
  // Holds the first render's callback, which lets the mount effect run without dependencies; a
  // different onCreated passed later is not called.
  const created = useRef(onCreated);

  useEffect(() => {
    const controller: WebViewController = {
      loadRequest: (next) => {
        if (!disposed.current) setAddress(next);
      },
      dispose: () => {
        disposed.current = true;
      },
    };
    created.current(controller);
    return () => controller.dispose();
  }, []);

  return (
    <WebView
      testID={testID}
      style={styles.view}
      source={{ uri: address }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      onShouldStartLoadWithRequest={() => true}
      onLoadStart={(e) => onPageStarted?.(e.nativeEvent.url)}
      onLoadEnd={(e) => onPageFinished?.(e.nativeEvent.url)}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1 } });
