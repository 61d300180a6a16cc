/** Returns true when it used the back action, false to pass it on. */
export type BackActionHandler = () => boolean;

/** What each platform's back-action file provides. */
export interface BackActionPlatform {
  /** Gives `handler` the system back action (the latest handler first); returns its removal. */
  onBackAction(handler: BackActionHandler): () => void;
}
