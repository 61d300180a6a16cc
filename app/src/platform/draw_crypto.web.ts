import type { DrawCryptoPlatform } from './draw_crypto.types';

// WebCrypto wants a plain ArrayBuffer-backed view.
const own = (data: Uint8Array) => new Uint8Array(data);
// Browsers offer WebCrypto's digests only on secure pages (https, localhost); a page served over
// plain http on a local network falls back to the same library the phones use, loaded only then.
const fallback = () => import('./noble_hashes');
const subtle = (): SubtleCrypto | undefined => globalThis.crypto?.subtle;

export const { sha256, hmacSha256, secureRandomBytes } = {
  async sha256(data) {
    const webCrypto = subtle();
    if (!webCrypto) return (await fallback()).nobleSha256(data);
    return new Uint8Array(await webCrypto.digest('SHA-256', own(data)));
  },
  async hmacSha256(key, message) {
    const webCrypto = subtle();
    if (!webCrypto) return (await fallback()).nobleHmacSha256(key, message);
    const cryptoKey = await webCrypto.importKey('raw', own(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await webCrypto.sign('HMAC', cryptoKey, own(message)));
  },
  secureRandomBytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies DrawCryptoPlatform;
