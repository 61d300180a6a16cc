import { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { EmbeddedWebView, type WebViewController } from '@/platform/web_view';
import { AppColors } from '@/utils/colors';
import { CommonScaffoldWithAppbar, useInsets, usePageBounds } from '@/utils/common_scaffold';
import { useArgs } from '@/utils/routes/route_args';

import { pageTitle } from './page_title';

export { pageTitle };

/** A full address with every character a URI may not hold percent-encoded (UTF-8). */
export function encodeFullAddress(address: string): string {
  return encodeURI(address);
}

/** A web page inside the app, loaded from the "url" of the route arguments. */
export function WebViewXPage() {
  const args = useArgs('/privacyPolicy');
  const address = typeof args.url === 'string' ? args.url : '';
  const webviewController = useRef<WebViewController | undefined>(undefined);
  const insets = useInsets();
  const bounds = usePageBounds();

  const onCreated = useCallback(
    (controller: WebViewController) => {
      webviewController.current = controller;
      controller.loadRequest(encodeFullAddress(address));
    },
    [address],
  );

  useEffect(
    () => () => {
      webviewController.current?.dispose();
      webviewController.current = undefined;
    },
    [],
  );

  const view = (
    <EmbeddedWebView
      testID="web-view"
      onCreated={onCreated}
      onPageStarted={(url) => console.log(`A new page has started loading: ${url}\n`)}
    />
  );

  if (Platform.OS === 'web') {
    // The browser has its own back button, but the page keeps the app's way back too.
    return (
      <CommonScaffoldWithAppbar
        title={pageTitle(address)}
        bodyInset={0}
        body={<View style={styles.fill}>{view}</View>}
      />
    );
  }
  return <View style={[styles.fill, bounds, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>{view}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.white },
});
