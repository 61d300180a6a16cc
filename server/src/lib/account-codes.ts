import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import type { CodePurpose } from '../db/accounts.ts';

/**
 * Keys for mailed codes, both derived from TOKEN_SECRET: one keys the HMAC that is all the database
 * keeps of a code, the other seals the code in its mail until the mail is sent. Neither key is
 * stored; a database alone gives no code away.
 */
export class CodeKeys {
  private readonly hashKey: Buffer;
  private readonly sealKey: Buffer;

  constructor(secret: string) {
    this.hashKey = Buffer.from(hkdfSync('sha256', secret, 'lumora', 'account code hash', 32));
    this.sealKey = Buffer.from(hkdfSync('sha256', secret, 'lumora', 'account mail seal', 32));
  }

  /** Six random digits, leading zeros included. */
  newCode(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  /** Bound to the account and the purpose, so a code of one never passes for another. */
  hash(userId: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.hashKey).update(`${userId}\n${purpose}\n${code}`).digest('base64url');
  }

  /** An opaque id for one sign-up's client: 128 random bits. */
  newSignupId(): string {
    return randomBytes(16).toString('base64url');
  }

  /** All the database keeps of a sign-up's id. */
  signupHash(signupId: string): string {
    return createHmac('sha256', this.hashKey).update(`signup\n${signupId}`).digest('base64url');
  }

  seal(code: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  /** Null when it was sealed under another secret or changed. */
  open(secret: string): string | null {
    try {
      const raw = Buffer.from(secret, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
