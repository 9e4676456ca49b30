/*
 * Renders single chat rows through one helper and compares the resulting DOM with expected texts,
 * classes and links. The helper builds a real Message and fills in the props of a plain row, so a
 * case states only what differs from it. The last group skips rendering and checks how a text is
 * split into plain runs and addresses. The cases share only the fixed time below.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Message } from '../data/models';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { textParts } from './message_text';

/**
 * Built from local date parts, with one-digit hour, minute and second, so the expected 09:05:07
 * also checks the zero padding.
 */
const time = new Date(2024, 4, 1, 9, 5, 7);

/**
 * `fields` go into the Message and `props` to the component. Both are spread last, so a case can
 * override any default, even `read`, which otherwise follows the message.
 */
function bubble(
  fields: Partial<ConstructorParameters<typeof Message>[0]>,
  props: Partial<MessageBubbleProps> = {},
) {
  const message = new Message({ id: 'm', text: 'hello', time, ...fields });
  const { container } = render(
    <MessageBubble
      message={message}
      read={message.read}
      panel={false}
      olderCount={0}
      expanded={false}
      history={false}
      {...props}
    />,
  );
  return container;
}

describe('MessageBubble forms and marks', () => {
  it.each([
    ['own unread → SENT', { mine: true, read: false }, {}, ['hello', '09:05:07', 'SENT']],
    ['own read → READ', { mine: true, read: true }, {}, ['hello', '09:05:07', 'READ']],
    ['received → no mark', { mine: false, read: false }, {}, ['hello', '09:05:07']],
    [
      'system line, whatever else it carries',
      { system: true, mine: true, panelId: 'p' },
      { panel: true },
      ['[ hello ]'],
    ],
    [
      'live panel with a version',
      { panelId: 'p', panelVersion: 3 },
      { panel: true },
      ['AGENT PANEL', 'v3', 'hello', '09:05:07', 'LIVE'],
    ],
    [
      'panel at version 0 has no version text',
      { panelId: 'p' },
      { panel: true },
      ['AGENT PANEL', 'hello', '09:05:07', 'LIVE'],
    ],
    [
      'history row: OLD in its head and under it',
      { panelId: 'p', panelVersion: 1 },
      { panel: true, history: true },
      ['AGENT PANEL', 'v1', 'OLD', 'hello', '09:05:07', 'OLD'],
    ],
    [
      'own panel card ignores mine and read',
      { panelId: 'p', panelVersion: 2, mine: true, read: true },
      { panel: true },
      ['AGENT PANEL', 'v2', 'hello', '09:05:07', 'LIVE'],
    ],
  ])('%s', (_name, fields, props, texts) => {
    // Collects the innermost elements that hold text, in document order. Empty ones such as the
    // panel's dot drop out, and so do icons, whose glyph would otherwise count as text. A received
    // bubble's time sits directly in its meta div, which is why divs are searched as well as
    // spans.
    const container = bubble(fields, props);
    const leaves = [...container.querySelectorAll('span, div')]
      .filter(
        (element) =>
          element.children.length === 0 && element.textContent !== '' && !element.hasAttribute('data-icon'),
      )
      .map((element) => element.textContent);
    expect(leaves).toEqual(texts);
  });

  it.each([
    [false, false, 'bubble-row bubble-mine'],
    [true, false, 'bubble-row bubble-theirs'],
    [true, true, 'bubble-row bubble-theirs bubble-history'],
  ])('side and opacity class: panel %s, history %s', (panel, history, classes) => {
    // The message is `mine` in all three cases, so the second and third show that a panel card
    // stays on the other side regardless.
    const container = bubble({ mine: true, panelId: 'p', panelVersion: 1 }, { panel, history });
    expect(container.firstElementChild?.className).toBe(classes);
  });

  it('the READ mark is accented, SENT is not', () => {
    // Each query stays inside the container of its own render, so the first bubble's mark cannot
    // be found in the second.
    expect(bubble({ mine: true, read: true }).querySelector('.bubble-mark-read')?.textContent).toBe('READ');
    expect(bubble({ mine: true, read: false }).querySelector('.bubble-mark-read')).toBeNull();
  });

  it.each([
    [2, false, '展开 2 条历史版本', 'unfold_more'],
    [1, false, '展开 1 条历史版本', 'unfold_more'],
    [1, true, '收起历史版本', 'unfold_less'],
  ])('with %i older, expanded %s: the link reads %s', (olderCount, expanded, label, icon) => {
    const onToggle = vi.fn();
    bubble({ panelId: 'p', panelVersion: 3 }, { panel: true, olderCount, expanded, onToggle });
    // Matched as a pattern, so the button's name may hold more than the label.
    const link = screen.getByRole('button', { name: new RegExp(label) });
    expect(link.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    fireEvent.click(link);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('without older versions there is no link', () => {
    // The helper's `olderCount` of 0 is what leaves the button out.
    bubble({ panelId: 'p', panelVersion: 3 }, { panel: true });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows markup from the service as text', () => {
    // Without `://` in it, this text takes the early return of `messageText` and reaches React as
    // one string.
    const container = bubble({ text: '<img src=x onerror="alert(1)"><b>bold</b>' });
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)"><b>bold</b>');
  });

  it('links only web addresses', () => {
    // The first address makes this text go through `textParts`, which drops the full stop after
    // `b=1`; the other two schemes never match its pattern and stay in the plain run.
    const container = bubble({
      text: 'see https://example.org/a?b=1. or javascript:alert(1) data:text/html,x',
    });
    const links = [...container.querySelectorAll('a')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://example.org/a?b=1']);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('textParts', () => {
  it.each([
    ['plain', 'no address here', [['text', 'no address here']]],
    [
      'an address between words, its trailing full stop left out',
      'go to http://a.example/x. now',
      [
        ['text', 'go to '],
        ['link', 'http://a.example/x'],
        ['text', '. now'],
      ],
    ],
    ['upper-case scheme', 'HTTPS://A.EXAMPLE', [['link', 'HTTPS://A.EXAMPLE']]],
    [
      'Chinese punctuation ends it',
      '看https://a.example。好',
      [
        ['text', '看'],
        ['link', 'https://a.example'],
        ['text', '。好'],
      ],
    ],
    ['other schemes stay text', 'ftp://a.example javascript:x', [['text', 'ftp://a.example javascript:x']]],
    ['a scheme without a host stays text', 'http:// nothing', [['text', 'http:// nothing']]],
  ])('%s', (_name, text, parts) => {
    expect(textParts(text).map((part) => [part.kind, part.text])).toEqual(parts);
  });
});
