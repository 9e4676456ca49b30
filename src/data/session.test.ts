/*
 * Checks how a session derives its handle from the e-mail and how it is rebuilt from parsed JSON,
 * including which gaps are filled and which input throws.
 */
import { describe, expect, it } from 'vitest';
import { authSession } from '../testing/fake_data_source';
import { AuthSession } from './session';

const fullSession = authSession('u1', 'Alice', 'alice@example.org');

describe('AuthSession', () => {
  it.each([
    ['alice@example.org', '@alice'],
    ['Alice.W@Example.org', '@Alice.W'],
    ['no-at-sign', '@no-at-sign'],
    ['a@b@c', '@a'],
  ])('handle of %j is %j', (email, handle) => {
    expect(new AuthSession({ ...fullSession.toJson(), email }).handle).toBe(handle);
  });

  it('round-trips through its JSON form', () => {
    expect(AuthSession.fromJson(JSON.parse(JSON.stringify(fullSession.toJson())))).toEqual(fullSession);
  });

  it('reads absent optional fields as ""', () => {
    expect(AuthSession.fromJson({ userId: 'u1', email: 'a@b.cn' }).toJson()).toEqual({
      userId: 'u1',
      email: 'a@b.cn',
      name: '',
      chatToken: '',
      imToken: '',
    });
  });

  // Each row is an argument list, so `[[]]` passes an empty array. An optional field may be
  // absent, but a present `imToken` of 5 throws.
  it.each([
    [null],
    [[]],
    ['text'],
    [{ email: 'a@b.cn' }],
    [{ userId: 'u1' }],
    [{ userId: 7, email: 'a@b.cn' }],
    [{ userId: 'u1', email: 'a@b.cn', imToken: 5 }],
  ])('refuses %j', (json) => {
    expect(() => AuthSession.fromJson(json)).toThrow();
  });
});
