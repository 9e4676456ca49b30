/*
 * Checks md5Hex in two ways: against known digests written out in the table, and against Node's
 * own MD5 for lengths and characters where padding or encoding could go wrong.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('gives the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // Lengths around the 56- and 64-byte padding edges, multi-byte UTF-8, astral characters.
  it.each([
    'x'.repeat(55),
    'x'.repeat(56),
    'x'.repeat(63),
    'x'.repeat(64),
    'x'.repeat(65),
    'y'.repeat(1000),
    '密码',
    'pässwörd 123',
    '🔑 key',
    'Ab1!'.repeat(17),
  ])('hashes the UTF-8 bytes of %j like node:crypto', (text) => {
    // Padding adds one byte and an 8-byte length: 55 + 1 + 8 fills one 64-byte block exactly,
    // while 56 bytes already need a second.
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
