import { getRandomValues } from 'expo-crypto';

import type { DrawCryptoPlatform } from './draw_crypto.types';
import { nobleHmacSha256, nobleSha256 } from './noble_hashes';

// Phones have no WebCrypto; an audited pure-JS implementation does the hashing there.
export const { sha256, hmacSha256, secureRandomBytes } = {
  async sha256(data) {
    return nobleSha256(data);
  },
  async hmacSha256(key, message) {
    return nobleHmacSha256(key, message);
  },
  secureRandomBytes(count) {
    return getRandomValues(new Uint8Array(count));
  },
} satisfies DrawCryptoPlatform;
