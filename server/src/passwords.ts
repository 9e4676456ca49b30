// Password storage: scrypt with a per-user random salt, compared in constant time. Hashing runs in
// the thread pool so that a sign-in never holds up the other requests. A stored hash names its
// scrypt cost when it is not the standard one, so hashes of either kind verify.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
/** scrypt's CPU/memory cost N (Node's default): ~16 MiB and tens of milliseconds per hash. */
export const STANDARD_COST = 16_384;
const SCHEME = 'scrypt';

function derive(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: cost }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** scrypt takes powers of two above 1; above the standard cost it needs more memory than allowed. */
function validCost(cost: number): boolean {
  return Number.isInteger(cost) && cost > 1 && (cost & (cost - 1)) === 0 && cost <= STANDARD_COST;
}

/** `scrypt$salt$key` at the standard cost, `scrypt:N$salt$key` at another. */
export async function hashPassword(password: string, cost = STANDARD_COST): Promise<string> {
  if (!validCost(cost)) throw new RangeError(`scrypt cost must be a power of two up to ${STANDARD_COST}`);
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  const scheme = cost === STANDARD_COST ? SCHEME : `${SCHEME}:${cost}`;
  return `${scheme}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function costOf(scheme: string): number | null {
  if (scheme === SCHEME) return STANDARD_COST;
  const match = /^scrypt:([1-9][0-9]{0,5})$/.exec(scheme);
  const cost = match ? Number(match[1]) : 0;
  return validCost(cost) ? cost : null;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme = '', saltText, keyText] = stored.split('$');
  const cost = costOf(scheme);
  if (cost === null || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}
