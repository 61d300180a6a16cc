/** The two primitives a draw check needs, from the platform's own crypto where it has one. */
export interface DrawCryptoPlatform {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
  /** `count` bytes from the platform's secure random source. */
  secureRandomBytes(count: number): Uint8Array;
}
