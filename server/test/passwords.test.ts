/*
 * Checks that `hashPassword` and `verifyPassword` agree on one stored string: scheme, salt and key
 * joined by `$`. The scheme carries the cost. Several tests split a real hash and put another
 * scheme before its genuine salt and key, so a refusal can come from the scheme alone.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, STANDARD_COST, verifyPassword } from '../src/passwords.ts';

const PASSWORD = 'analytical engine';

describe('password hashes', () => {
  it.each([
    ['the standard cost', STANDARD_COST, /^scrypt\$/],
    ['a cheap cost', 16, /^scrypt:16\$/],
  ])('at %s name their cost and verify only the right password', async (_name, cost, scheme) => {
    const stored = await hashPassword(PASSWORD, cost);
    expect(stored).toMatch(scheme);
    expect(await verifyPassword(PASSWORD, stored)).toBe(true);
    expect(await verifyPassword('analytical engine ', stored)).toBe(false);
  });

  it('a hash read back under another cost does not verify', async () => {
    const [, salt, key] = (await hashPassword(PASSWORD, 16)).split('$');
    expect(await verifyPassword(PASSWORD, `scrypt:32$${salt}$${key}`)).toBe(false);
  });

  // The key is made at cost 16, so `scrypt:016` would verify if its cost were merely parsed as a
  // number.
  it.each(['scrypt:15', 'scrypt:0', 'scrypt:1', 'scrypt:32768', 'scrypt:016', 'bcrypt', ''])(
    'a stored scheme %j is refused without hashing',
    async (scheme) => {
      const [, salt, key] = (await hashPassword(PASSWORD, 16)).split('$');
      expect(await verifyPassword(PASSWORD, `${scheme}$${salt}$${key}`)).toBe(false);
    },
  );

  it.each([0, 15, 32_768, 2.5])('refuses to hash at cost %s', async (cost) => {
    await expect(hashPassword(PASSWORD, cost)).rejects.toThrow(RangeError);
  });
});
