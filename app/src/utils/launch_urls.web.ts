import { isWebAddress, launchFailure, type LaunchPlatform } from './launch_urls.common';

export const { launchURLs } = {
  // The web linker would replace the app's own page: web addresses go to a new tab instead.
  async launchURLs(address) {
    if (!isWebAddress(address) || typeof window === 'undefined') throw launchFailure(address);
    window.open(address, '_blank', 'noopener');
  },
} satisfies LaunchPlatform;
