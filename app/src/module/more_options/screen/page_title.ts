import { config } from '@/config';

/** The app bar's title on the web: the page's own name when it is one of ours. */
export function pageTitle(address: string): string {
  if (address === config.termsUrl) return 'Terms & Conditions';
  if (address === config.privacyUrl) return 'Privacy Policy';
  try {
    return new URL(address).host || 'Web page';
  } catch {
    return 'Web page';
  }
}
