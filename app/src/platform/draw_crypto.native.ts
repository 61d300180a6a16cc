import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { getRandomValues } from 'expo-crypto';

import type { DrawCryptoPlatform } from './draw_crypto.types';

// Phones have no WebCrypto; an audited pure-JS implementation does the hashing there.
export const { sha256, hmacSha256, secureRandomBytes } = {
  async sha256(data) {
    return nobleSha256(data);
  },
  async hmacSha256(key, message) {
    return hmac(nobleSha256, key, message);
  },
  secureRandomBytes(count) {
    return getRandomValues(new Uint8Array(count));
  },
} satisfies DrawCryptoPlatform;
