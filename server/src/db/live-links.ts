/**
 * Contract for one current live link, null when there is none.
 */
export interface LiveLinkRecord {
  id: string;
  liveUrl: string;
}

export interface LiveLinks {
  current(): Promise<LiveLinkRecord | null>;
  set(liveUrl: string): Promise<void>;
}
