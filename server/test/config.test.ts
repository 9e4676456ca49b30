/*
 * Checks how parseConfig merges command-line arguments and environment variables into settings,
 * passing both in directly so that the process's own are left alone.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from '../src/config.ts';

describe('settings', () => {
  it('defaults to loopback, port 10008 and a data folder', () => {
    expect(parseConfig([], {})).toMatchObject({
      host: '127.0.0.1',
      port: 10008,
      db: './data/tarnwick.db',
      dev: false,
    });
  });

  it('reads environment variables, and flags win over them', () => {
    const env = {
      TARNWICK_HOST: '::1',
      TARNWICK_PORT: '4000',
      TARNWICK_DB: '/tmp/x.db',
      TARNWICK_DEV: 'true',
      TARNWICK_CLIENT_DIR: 'dist',
      TARNWICK_ADMIN_SECRET: 'open sesame',
    };
    expect(parseConfig([], env)).toMatchObject({
      adminSecret: 'open sesame',
      host: '::1',
      port: 4000,
      db: '/tmp/x.db',
      dev: true,
      clientDir: 'dist',
    });
    // Covers both spellings of a flag, with the value as the next argument and joined by an equals
    // sign. Port 5000 from the flag beats 4000 from the variable.
    expect(parseConfig(['--port', '5000', '--db=:memory:', '--serve-client', 'out'], env)).toMatchObject({
      port: 5000,
      db: ':memory:',
      clientDir: 'out',
    });
  });

  it('takes extra host names from a list, the flag over the variable', () => {
    // The space after the comma is trimmed from the second name.
    expect(
      parseConfig([], { TARNWICK_ALLOWED_HOSTS: 'chat.example.org, im.example.org' }).allowedHosts,
    ).toEqual(['chat.example.org', 'im.example.org']);
    // The flag replaces the variable's list; the two are not merged.
    expect(
      parseConfig(['--allowed-hosts', 'lan.example'], { TARNWICK_ALLOWED_HOSTS: 'chat.example.org' })
        .allowedHosts,
    ).toEqual(['lan.example']);
    expect(parseConfig([], {}).allowedHosts).toEqual([]);
  });

  // Each row is wrapped in one more array because it.each spreads a row into arguments, and argv
  // has to arrive as a whole array. The rows are a port that is no number, one above 65535, a flag
  // without its value and an unknown flag.
  it.each([[['--port', 'eighty']], [['--port', '70000']], [['--db']], [['--verbose']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseConfig(argv, {})).toThrow(ConfigError);
    },
  );
});
