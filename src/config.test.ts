/*
 * Checks how `parseConfig` reads `passwordEncoding`: a missing key takes the default, a known
 * value is kept and anything else throws.
 */
import { describe, expect, it } from 'vitest';
import { type AppConfig, ConfigError, parseConfig } from './config';

const defaults: AppConfig = {
  serviceOrigin: 'http://127.0.0.1:10008',
  sdk: 'local',
  passwordEncoding: 'plain',
};

describe('parseConfig passwordEncoding', () => {
  it.each([
    [{ serviceOrigin: 'https://im.example.org', sdk: 'openim' }, 'plain'],
    [{ passwordEncoding: 'plain' }, 'plain'],
    [{ passwordEncoding: 'md5' }, 'md5'],
  ])('reads %j as %s', (raw, encoding) => {
    expect(parseConfig(raw, defaults).passwordEncoding).toBe(encoding);
  });

  // A guess would send the wrong password form and lock every account out.
  it.each(['MD5', 'sha1', '', 5, null])('refuses %j', (value) => {
    // `null` is refused too, since only `undefined` falls back. The error type matters:
    // `loadConfig` rethrows ConfigError but answers other failures with the defaults.
    expect(() => parseConfig({ passwordEncoding: value }, defaults)).toThrow(ConfigError);
  });
});
