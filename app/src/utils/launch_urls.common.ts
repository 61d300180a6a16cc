/** What each platform's launcher file provides. */
export interface LaunchPlatform {
  /**
   * Opens an address outside the app, passed on unchanged. Fails with "Could not launch <address>"
   * when nothing can open it; callers do not catch that.
   */
  launchURLs(address: string): Promise<void>;
}

export const isWebAddress = (address: string): boolean => /^https?:\/\//i.test(address);

export const launchFailure = (address: string): Error => new Error(`Could not launch ${address}`);
