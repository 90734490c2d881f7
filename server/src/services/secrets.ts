import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Record identifiers: 128 random bits, so that no one can guess another customer's. */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** Bearer tokens and one-use page tokens: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as hashes, so a copy of the database opens no session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOtpCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

/** The mobile number is part of the message, so a code's HMAC is only valid for its number. */
export function otpHmac(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex');
}

export function sameDigest(aHex: string, bHex: string): boolean {
  const a = Buffer.from(aHex, 'hex');
  const b = Buffer.from(bHex, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
