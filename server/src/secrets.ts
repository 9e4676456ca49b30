// Random identifiers and bearer secrets, and the one-way digest under which bearer secrets are kept.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += String(randomInt(0, 10));
  return out;
}

/** Ten digits without a leading zero, the form of the service's own user ids. */
export function randomUserId(): string {
  return String(randomInt(1, 10)) + randomDigits(9);
}

export function randomId(prefix: string): string {
  return prefix + randomBytes(12).toString('hex');
}

/** Compares two secrets in constant time (their digests have the same length). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(digest(given), 'hex'), Buffer.from(digest(expected), 'hex'));
}
