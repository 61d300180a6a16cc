import type { DrawCryptoPlatform } from './draw_crypto.types';

// WebCrypto wants a plain ArrayBuffer-backed view.
const own = (data: Uint8Array) => new Uint8Array(data);

export const { sha256, hmacSha256, secureRandomBytes } = {
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', own(data)));
  },
  async hmacSha256(key, message) {
    const cryptoKey = await globalThis.crypto.subtle.importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', cryptoKey, own(message)));
  },
  secureRandomBytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies DrawCryptoPlatform;
