/*
 * Checks what survives when loose SDK values are read through a field table: wrongly typed fields
 * vanish one by one, while a value that is not a record throws when it stands alone and is dropped
 * when it sits in a list.
 */
import { describe, expect, it } from 'vitest';
import { ImSdkFormatError } from './im_sdk';
import { conversationShape, messageShape, readList, readRecord } from './records';

describe('SDK records read through their shapes', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'keeps well-typed fields',
      { clientMsgID: 'm1', sendTime: 5, isRead: false },
      { clientMsgID: 'm1', sendTime: 5, isRead: false },
    ],
    ['drops a number given as text', { sendTime: '5', clientMsgID: 'm1' }, { clientMsgID: 'm1' }],
    ['drops a number that is not finite', { sendTime: Number.NaN, createTime: Infinity }, {}],
    ['drops null and fields the shape does not know', { sendID: null, pictureElem: { url: 'x' } }, {}],
    [
      'reads nested records field by field',
      { textElem: { content: 7 }, customElem: { data: 'd' } },
      { textElem: {}, customElem: { data: 'd' } },
    ],
    ['drops a nested record that is not one', { textElem: 'hi' }, {}],
  ])('%s', (_, value, expected) => {
    expect(readRecord(value, messageShape, 'message')).toEqual(expected);
  });

  it('fails on a value that is no record at all', () => {
    // An array is also typeof 'object' in JavaScript, yet it must be refused like null and the
    // primitives.
    for (const value of [null, 'x', [], 3]) {
      expect(() => readRecord(value, messageShape, 'message')).toThrow(ImSdkFormatError);
    }
  });

  it('reads a missing list as empty and drops entries that are not records', () => {
    expect(readList('', conversationShape)).toEqual([]);
    expect(readList(null, conversationShape)).toEqual([]);
    // The text '2' costs the conversation its unreadCount but not its place; the three entries
    // after it are not records and go altogether.
    expect(
      readList([{ conversationID: 'c1', unreadCount: '2' }, 'junk', null, [1]], conversationShape),
    ).toEqual([{ conversationID: 'c1' }]);
  });
});
