import { describe, expect, it } from 'vitest';
import { conversationShape, friendApplicationShape, pick } from './records';

describe('numbers at the wire edge', () => {
  it.each([
    ['a count', 3, 3],
    ['zero', 0, 0],
    ['a fraction', 2.5, undefined],
    ['a negative count', -7, undefined],
    ['beyond a safe integer', Number.MAX_SAFE_INTEGER + 2, undefined],
    ['a numeric text', '3', undefined],
    ['not a number', Number.NaN, undefined],
  ])('unreadCount as %s reads as %s', (_name, value, expected) => {
    expect(pick({ conversationID: 'c', unreadCount: value }, conversationShape).unreadCount).toBe(expected);
  });

  it.each([
    [-1, -1],
    [1, 1],
    [0.5, undefined],
  ])('a handle result of %s (either sign allowed) reads as %s', (value, expected) => {
    expect(pick({ handleResult: value }, friendApplicationShape).handleResult).toBe(expected);
  });

  it('drops a negative time and a flag of the wrong type', () => {
    expect(pick({ conversationID: 'c', latestMsgSendTime: -1, isPinned: 'yes' }, conversationShape)).toEqual({
      conversationID: 'c',
    });
  });
});
