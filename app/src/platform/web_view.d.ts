import type { EmbeddedWebViewProps, WebViewController, WebViewPlatform } from './web_view.types';

export type { EmbeddedWebViewProps, WebViewController };
export { BLANK_PAGE } from './web_view.types';
export declare const EmbeddedWebView: WebViewPlatform['EmbeddedWebView'];
