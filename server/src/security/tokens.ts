import { hash, randomBytes, randomInt } from 'node:crypto';

/** A session token: 256 random bits. Only its digest is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request digests its token: the one-shot digest skips a Hash object per call.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * The digest of a short one-time secret (captcha answer, SMS code), bound to what it was issued
 * for, so that equal codes of different requests differ in storage.
 */
export function secretDigest(scope: string, secret: string): string {
  return sha256(`${scope}\u0000${secret}`);
}

/** A code of `length` decimal digits, leading zeros included. */
export function numericCode(length: number): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0');
}
