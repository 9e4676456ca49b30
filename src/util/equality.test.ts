/*
 * Runs the two equality checks over tables of named cases, each row giving both operands and the
 * expected answer. Together the rows fix that elements and values are compared by identity, with
 * NaN equal to itself.
 */
import { describe, expect, it } from 'vitest';
import { sameItems, shallowEqual } from './equality';

const shared = { id: 'x' };

describe('sameItems', () => {
  it.each<[string, unknown[], unknown[], boolean]>([
    ['same elements', [shared, 1], [shared, 1], true],
    ['an equal but other object', [shared], [{ id: 'x' }], false],
    ['another order', [1, 2], [2, 1], false],
    ['one more', [1], [1, 1], false],
    ['NaN', [Number.NaN], [Number.NaN], true],
  ])('%s', (_case, a, b, expected) => {
    expect(sameItems(a, b)).toBe(expected);
  });
});

describe('shallowEqual', () => {
  // The row with b against c has the same key count and undefined under b on both sides, so only
  // the own-key check can make it false.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['same values', { a: 1, b: 'x', c: null }, { a: 1, b: 'x', c: null }, true],
    ['one value differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a nested object compared by identity', { a: { id: 'x' } }, { a: { id: 'x' } }, false],
    ['a key missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a key more', { a: 1 }, { a: 1, b: 2 }, false],
  ])('%s', (_case, a, b, expected) => {
    expect(shallowEqual(a, b)).toBe(expected);
  });
});
