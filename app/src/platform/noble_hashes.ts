import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The pure-JS digests, for where the platform has none of its own. */
export const nobleSha256 = (data: Uint8Array): Uint8Array => sha256(data);
export const nobleHmacSha256 = (key: Uint8Array, message: Uint8Array): Uint8Array => hmac(sha256, key, message);
