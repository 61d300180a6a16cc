/** What a page can ask of its embedded web view once it exists. */
export interface WebViewController {
  loadRequest(address: string): void;
  /** Let go of the view; later requests are ignored. */
  dispose(): void;
}

export interface EmbeddedWebViewProps {
  /** Called once, when the view is ready to take requests. */
  onCreated: (controller: WebViewController) => void;
  onPageStarted?: (address: string) => void;
  onPageFinished?: (address: string) => void;
  testID?: string;
}

export const BLANK_PAGE = 'about:blank';
