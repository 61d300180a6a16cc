/*
 * Declares the hashing and random-byte functions, each typed from the shared contract.
 */
import type { DrawCryptoPlatform } from './draw_crypto.types';

export declare const sha256: DrawCryptoPlatform['sha256'];
export declare const hmacSha256: DrawCryptoPlatform['hmacSha256'];
export declare const secureRandomBytes: DrawCryptoPlatform['secureRandomBytes'];
