import type { ReactElement } from 'react';

import type { EmbeddedWebViewProps } from './web_view.types';

export type { EmbeddedWebViewProps, WebViewController } from './web_view.types';
export { BLANK_PAGE } from './web_view.types';

/** A web page inside the app: a native web view on phones, an iframe in the browser. */
export function EmbeddedWebView(props: EmbeddedWebViewProps): ReactElement;
