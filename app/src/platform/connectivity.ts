/** One resolved address of the probed host. */
export interface ProbeAddress {
  rawAddress: string;
}

export type Lookup = (host: string) => Promise<readonly ProbeAddress[]>;

export class ProbeNetworkError extends Error {
  override name = 'ProbeNetworkError';
}

// Apps on Expo and in the browser get no name look-up of their own, so one small request to the
// host stands in for it: any reply at all means the host was found and reached.
export const requestLookup: Lookup = async (host) => {
  try {
    await fetch(`http://${host}/`, { method: 'GET', mode: 'no-cors', cache: 'no-store' });
    return [{ rawAddress: host }];
  } catch (error) {
    throw new ProbeNetworkError(String(error));
  }
};
