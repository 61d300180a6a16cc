/** One resolved address of the probed host. */
export interface ProbeAddress {
  rawAddress: string;
}

/** Looks up the probe's target: a host, or an address whose host is looked up. */
export type Lookup = (target: string) => Promise<readonly ProbeAddress[]>;

export class ProbeNetworkError extends Error {
  override name = 'ProbeNetworkError';
}

// Apps on Expo and in the browser get no name look-up of their own, so one small request to the
// host stands in for it: any reply at all means the host was found and reached. It keeps the
// backend's scheme, since pages on https and release builds refuse plain http.
export const requestLookup: Lookup = async (url) => {
  try {
    await fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store' });
    return [{ rawAddress: new URL(url).host }];
  } catch (error) {
    throw new ProbeNetworkError(String(error));
  }
};
