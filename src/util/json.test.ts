/*
 * Tests the two families of JSON readers, mostly by their answer to missing values and values of
 * the wrong kind. The lenient ones must give back some text or null and not throw, while the
 * strict ones must throw the caller's own error with the key attached. The strict suite builds one
 * set of readers over a local error class and shares it between its tests, which works because the
 * readers keep no state between calls.
 */
import { describe, expect, it } from 'vitest';
import { fieldReaders, firstText, parseJsonMap, stringOf, textOf } from './json';

describe('lenient readers', () => {
  it.each<[string, unknown, string]>([
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a string as it is', ' a ', ' a '],
    ['a number', 42, '42'],
    ['false', false, 'false'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
    ['a list as JSON', [1, '2'], '[1,"2"]'],
  ])('textOf %s', (_, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('stringOf takes strings only', () => {
    expect([stringOf(' a '), stringOf(3), stringOf(null), stringOf({ a: 1 })]).toEqual([' a ', '', '', '']);
  });

  it('firstText skips absent and empty values', () => {
    // The number 0 is present and its text is "0", so the search stops there and never reaches
    // "x"; a plain truthiness test would skip it.
    expect(firstText(undefined, '', null, 0, 'x')).toBe('0');
    expect(firstText(undefined, '')).toBe('');
  });

  it.each<[string, string, unknown]>([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', null],
    ['null', 'null', null],
    ['a string', '"x"', null],
    ['bad JSON', '{"a":', null],
    ['nothing', '', null],
  ])('parseJsonMap of %s', (_, text, expected) => {
    expect(parseJsonMap(text)).toEqual(expected);
  });
});

describe('strict field readers', () => {
  class FieldError extends Error {
    constructor(
      message: string,
      readonly key: string,
    ) {
      super(message);
    }
  }
  // Whatever this factory returns is what the readers throw, so a failure can be recognised by its
  // class and key.
  const read = fieldReaders((message, key) => new FieldError(message, key));

  // Each row wraps its read in a function, so it throws inside the test body and not while the
  // table is built.
  it.each<[string, () => unknown, string, string]>([
    ['a missing required string', () => read.requiredString({}, 'id'), 'id', '"id" is required'],
    ['a null required string', () => read.requiredString({ id: null }, 'id'), 'id', '"id" is required'],
    ['a numeric string', () => read.optionalString({ n: 1 }, 'n'), 'n', '"n" is not a string'],
    ['a text boolean', () => read.optionalBool({ b: 'true' }, 'b', false), 'b', '"b" is not a boolean'],
    ['a fraction', () => read.optionalInt({ i: 1.5 }, 'i'), 'i', '"i" is not an integer'],
    [
      'a list holding a number',
      () => read.optionalStringList({ l: ['a', 1] }, 'l'),
      'l',
      '"l" is not a list of strings',
    ],
    ['a required list missing', () => read.recordList({}, 'r', String, true), 'r', '"r" is required'],
    [
      'a list that is an object',
      () => read.recordList({ r: {} }, 'r', String, false),
      'r',
      '"r" is not a list',
    ],
  ])('%s fails with the key', (_, call, key, message) => {
    // Stays undefined when the call doesn't throw, which then fails the class check below.
    let failure: unknown;
    try {
      call();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FieldError);
    expect(failure).toMatchObject({ key, message });
  });

  it('gives the fallbacks for absent optional fields', () => {
    // Holds one form of absence, a key whose value is null; the key "missing" used below has no
    // entry at all.
    const map = { gone: null };
    expect(read.optionalString(map, 'gone', 'f')).toBe('f');
    expect(read.optionalBool(map, 'gone', true)).toBe(true);
    expect(read.optionalInt(map, 'missing', 7)).toBe(7);
    expect(read.optionalStringList(map, 'gone')).toEqual([]);
    expect(read.recordList(map, 'gone', String, false)).toEqual([]);
  });
});
