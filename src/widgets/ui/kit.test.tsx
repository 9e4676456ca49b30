/*
 * Renders the kit's widgets and checks what a user or a screen reader would meet: roles, ARIA
 * attributes, a few class names and the callbacks that fire. Most groups are tables of props with
 * the expected outcome, rendered without a parent that stores new values, so a callback never
 * changes the props by itself. The press tests move a fake clock by hand and restore the real one
 * in `finally`, so a failed assertion cannot leave fake timers behind for later tests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Avatar } from './avatar';
import { BottomTabs } from './bottom_tabs';
import { ChipButton, MiniButton } from './buttons';
import { LabeledField } from './fields';
import { FilterRow } from './filter_row';
import { LocalImageResolverContext } from './local_image';
import { PeerTile } from './peer_tile';
import { SettingRow } from './setting_row';
import { TerminalSwitch } from './terminal_switch';

describe('MiniButton', () => {
  // The first and last rows pass the same empty props; the case name alone decides whether `onTap`
  // is handed over, so renaming the first row would turn it into the enabled case. A busy button
  // differs from a disabled one: it stays enabled in the DOM and keeps its accent, yet ignores the
  // click.
  it.each([
    ['without a callback', {}, { disabled: true, accented: false, reacts: false }],
    ['disabled', { disabled: true }, { disabled: true, accented: false, reacts: false }],
    ['busy', { busy: true }, { disabled: false, accented: true, reacts: false }],
    ['enabled', {}, { disabled: false, accented: true, reacts: true }],
  ])('%s', async (name, props, expected) => {
    const onTap = vi.fn();
    render(
      <MiniButton
        label="添加"
        primary
        onTap={name === 'without a callback' ? undefined : onTap}
        {...props}
      />,
    );
    const button = screen.getByRole('button', { name: '添加' }) as HTMLButtonElement;
    await userEvent.click(button);
    // `reacts` asks for exactly one call, so a click that fired the callback twice would fail the
    // enabled row as well.
    expect({
      disabled: button.disabled,
      accented: button.className.includes('tw-box-button-primary'),
      reacts: onTap.mock.calls.length === 1,
    }).toEqual(expected);
  });
});

describe('ChipButton', () => {
  // As above, the case name decides whether a callback is passed. Unlike MiniButton, the chip must
  // keep its primary class in every state, including the inert ones.
  it.each([
    ['without a callback', {}, { inert: true, busy: false }],
    ['disabled', { disabled: true }, { inert: true, busy: false }],
    ['busy', { busy: true }, { inert: true, busy: true }],
    ['enabled', {}, { inert: false, busy: false }],
  ])('%s keeps its primary colours', async (name, props, expected) => {
    const onTap = vi.fn();
    render(
      <ChipButton
        label="处理中…"
        primary
        onTap={name === 'without a callback' ? undefined : onTap}
        {...props}
      />,
    );
    const button = screen.getByRole('button', { name: '处理中…' });
    await userEvent.click(button);
    expect(button.className).toContain('tw-box-button-primary');
    // Inert means both announced and real: `aria-disabled` is set and the click reached no
    // callback. Either one alone gives false.
    expect({
      inert: button.getAttribute('aria-disabled') === 'true' && onTap.mock.calls.length === 0,
      busy: button.getAttribute('aria-busy') === 'true',
    }).toEqual(expected);
  });
});

describe('SettingRow chevron', () => {
  // Icon writes its name to `data-icon`, so the lookup does not depend on the glyph's code point.
  const chevronOf = (container: HTMLElement) => container.querySelector('[data-icon="chevron_right"]');

  // The chevron needs the flag and a tap callback together, and a trailing control takes its place
  // even when both are present.
  it.each([
    ['tappable with the flag', { chevron: true, onTap: () => {} }, true],
    ['flag but not tappable', { chevron: true }, false],
    ['tappable without the flag', { onTap: () => {} }, false],
    [
      'trailing control, tappable, flag set',
      { chevron: true, onTap: () => {}, trailing: <span>x</span> },
      false,
    ],
  ])('%s', (_case, props, shown) => {
    const { container } = render(<SettingRow icon="notifications_outlined" title="通知" {...props} />);
    expect(chevronOf(container) !== null).toBe(shown);
  });

  // Without a callback the row must not carry the button role, or assistive technology would
  // announce an action that does nothing.
  it('does not react without a callback', () => {
    render(<SettingRow icon="storage" title="数据与存储" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // One click and one Enter make the two expected calls. The row is focused explicitly because
  // `keyboard` sends its keys to the focused element.
  it('reacts to a tap and to Enter when tappable', async () => {
    const onTap = vi.fn();
    render(<SettingRow icon="storage" title="数据与存储" onTap={onTap} />);
    const row = screen.getByRole('button');
    await userEvent.click(row);
    row.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('FilterRow', () => {
  // Labels and values pair up by index. The null at index 0 is a real value belonging to ALL, not
  // a gap.
  const labels = ['ALL', 'DIRECT', 'GROUP', 'CHANNEL'];
  const values = [null, 'direct', 'group', 'channel'];
  // Returns the text of the pressed chips as a list, so no selection and a double selection both
  // show up in the comparison.
  const pressed = () =>
    screen
      .getAllByRole('button')
      .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
      .map((chip) => chip.textContent);

  // FilterRow compares with `Object.is`, so null selects ALL, while a value that is not in the
  // list leaves every chip unpressed rather than falling back to the first.
  it.each([
    [null, ['ALL']],
    ['group', ['GROUP']],
    ['unknown', []],
  ])('current value %s selects %j', (current, selected) => {
    render(<FilterRow labels={labels} values={values} current={current} onSelect={() => {}} />);
    expect(pressed()).toEqual(selected);
  });

  // Guards against a truthiness test in place of the exact comparison: an empty string must still
  // match its own chip.
  it('an empty-string value is its own chip, not confused with others', () => {
    render(<FilterRow labels={['ALL', 'X']} values={['', 'x']} current="" onSelect={() => {}} />);
    expect(pressed()).toEqual(['ALL']);
  });

  // CHANNEL is at index 3 and gives 'channel'; ALL is at index 0 and gives null, which must reach
  // the callback like any other value.
  it('calls back with the tapped chip value, including the empty value', async () => {
    const onSelect = vi.fn();
    render(<FilterRow labels={labels} values={values} current="group" onSelect={onSelect} />);
    await userEvent.click(screen.getByRole('button', { name: 'CHANNEL' }));
    await userEvent.click(screen.getByRole('button', { name: 'ALL' }));
    expect(onSelect.mock.calls).toEqual([['channel'], [null]]);
  });
});

describe('TerminalSwitch', () => {
  // The `value` prop is not updated after the click, so `aria-checked` has to keep its old
  // reading: starting from true, the callback gets false and the attribute stays 'true'. The
  // caller owns the state.
  it.each([true, false])('from %s calls back with the negated value and keeps no state', async (value) => {
    const onChange = vi.fn();
    render(<TerminalSwitch value={value} onChange={onChange} label="通知预览" />);
    const toggle = screen.getByRole('switch');
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(!value);
    expect(toggle.getAttribute('aria-checked')).toBe(String(value));
  });

  // A click on the switch bubbles through the row that contains it, so the row has to tell its own
  // taps from those of its trailing control.
  it('inside a tappable row does not also tap the row', async () => {
    const onRow = vi.fn();
    const onChange = vi.fn();
    render(
      <SettingRow
        icon="preview"
        title="预览"
        onTap={onRow}
        trailing={<TerminalSwitch value onChange={onChange} />}
      />,
    );
    await userEvent.click(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledWith(false);
    expect(onRow).not.toHaveBeenCalled();
  });
});

describe('Avatar', () => {
  const imageSrc = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;
  // `||` rather than `??`, so that an element with empty text counts as showing no initials, just
  // like a missing element.
  const initials = (container: HTMLElement) =>
    container.querySelector('.tw-avatar-square')?.textContent || null;

  // Walks the whole fallback chain by firing error events by hand: face, local file, initials. The
  // step to the file is awaited because a resolver may return a promise, so the new address need
  // not be there in the same tick.
  it('prefers the face, then falls back to the local file when the face fails', async () => {
    const { container } = render(
      <Avatar initials="AL" size={42} faceUrl="https://x/face.png" filePath="blob:local" />,
    );
    expect(imageSrc(container)).toBe('https://x/face.png');
    fireEvent.error(container.querySelector('img')!);
    await vi.waitFor(() => expect(imageSrc(container)).toBe('blob:local'));
    // And from the file to the initials when the file cannot be decoded either.
    fireEvent.error(container.querySelector('img')!);
    expect(initials(container)).toBe('AL');
    expect(imageSrc(container)).toBeNull();
  });

  it.each([
    ['a failing face and no file', { faceUrl: 'https://x/broken.png' }],
    ['an unreadable file and no face', { filePath: 'blob:broken' }],
  ])('shows the initials for %s', async (_case, props) => {
    const { container, findByText } = render(<Avatar initials="AL" size={42} {...props} />);
    // Throwing makes `waitFor` try again until the image exists; the local file may need a
    // resolver round before it is drawn.
    const img = await vi.waitFor(() => {
      const found = container.querySelector('img');
      if (!found) throw new Error('no image yet');
      return found;
    });
    fireEvent.error(img);
    expect(await findByText('AL')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  // No provider is mounted, so the default resolver returns each path unchanged. A bare path or a
  // `file:` address therefore arrives as it is and must produce no image, whereas `blob:local`
  // goes into the source directly.
  it.each([
    ['https face', { faceUrl: 'https://x/f.png' }, 'https://x/f.png'],
    ['http face', { faceUrl: 'http://127.0.0.1/f.png' }, 'http://127.0.0.1/f.png'],
    ['data image face', { faceUrl: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
    ['javascript face', { faceUrl: 'javascript:alert(1)' }, null],
    ['data html face', { faceUrl: 'data:text/html,<b>x</b>' }, null],
    ['bare file path', { filePath: '/app/documents/avatars/av_1.jpg' }, null],
    ['file address', { filePath: 'file:///etc/passwd' }, null],
    ['blob file', { filePath: 'blob:local' }, 'blob:local'],
  ])('puts only web, blob and data-image addresses into the source: %s', async (_case, props, expected) => {
    const { container } = render(<Avatar initials="AL" size={42} {...props} />);
    await vi.waitFor(() => expect(imageSrc(container)).toBe(expected));
  });

  // A bare path is drawable once a resolver turns it into a loadable address. This one is async
  // and prefixes the path, so '/docs/avatars/a.jpg' becomes 'blob:shown/docs/avatars/a.jpg'.
  it('shows a local file through the resolver it is given', async () => {
    const { container } = render(
      <LocalImageResolverContext.Provider value={async (path) => `blob:shown${path}`}>
        <Avatar initials="AL" size={42} filePath="/docs/avatars/a.jpg" />
      </LocalImageResolverContext.Provider>,
    );
    await vi.waitFor(() => expect(imageSrc(container)).toBe('blob:shown/docs/avatars/a.jpg'));
  });

  // The initials stay in place while the picture is loading and go only on its load event, so the
  // square is not blank in between.
  it('hides the initials once the picture has loaded', () => {
    const { container } = render(<Avatar initials="AL" size={42} faceUrl="https://x/face.png" />);
    expect(initials(container)).toBe('AL');
    fireEvent.load(container.querySelector('img')!);
    expect(initials(container)).toBeNull();
  });

  // The marks are compared as an ordered list: bot comes before online in the document.
  it('draws the bot and online marks only when asked', () => {
    const { container, rerender } = render(<Avatar initials="KB" size={42} />);
    expect(container.querySelectorAll('[data-mark]')).toHaveLength(0);
    rerender(<Avatar initials="KB" size={42} bot online />);
    expect([...container.querySelectorAll('[data-mark]')].map((m) => m.getAttribute('data-mark'))).toEqual([
      'bot',
      'online',
    ]);
  });
});

describe('BottomTabs', () => {
  const badge = () => screen.queryByTestId('tab-badge')?.textContent ?? null;

  // Covers the edges of the badge text: 0 hides it, a single digit is padded to two, 99 is the
  // last exact count and 100 becomes '99+'.
  it.each([
    [0, null],
    [1, '01'],
    [99, '99'],
    [100, '99+'],
  ])('unread %i shows badge %s on the chat tab', (unread, text) => {
    render(<BottomTabs index={1} onChange={() => {}} unreadTotal={unread} />);
    expect(badge()).toBe(text);
    if (text) expect(screen.getByRole('button', { name: /CHATS/ }).textContent).toContain(text);
  });

  // ME is tab 2 and CHATS is tab 0. The first tap hits the tab that is already current and must
  // still be reported, so the caller can react to it.
  it('marks the current tab and calls back for every tap, the current one included', async () => {
    const onChange = vi.fn();
    render(<BottomTabs index={2} onChange={onChange} unreadTotal={0} />);
    expect(screen.getByRole('button', { name: /ME/ }).getAttribute('aria-current')).toBe('page');
    await userEvent.click(screen.getByRole('button', { name: /ME/ }));
    await userEvent.click(screen.getByRole('button', { name: /CHATS/ }));
    expect(onChange.mock.calls).toEqual([[2], [0]]);
  });
});

describe('PeerTile selection', () => {
  // `undefined` and `false` are different states here: the first means the list has no selection
  // mode, the second an empty checkbox.
  it.each([
    [undefined, false, false],
    [false, true, false],
    [true, true, true],
  ])('selected=%s: checkbox %s, highlighted %s', (selected, checkbox, highlighted) => {
    const { container } = render(<PeerTile initials="AB" title="Ada" subtitle="在线" selected={selected} />);
    expect(container.querySelector('.tw-checkbox') !== null).toBe(checkbox);
    expect(container.querySelector('.tw-peer-tile-selected') !== null).toBe(highlighted);
  });

  // Events are fired directly because userEvent waits on timers of its own, which would stall
  // under the fake clock.
  it('tells a tap from a long press', async () => {
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      render(<PeerTile initials="AB" title="Ada" subtitle="在线" onTap={onTap} onLongPress={onLongPress} />);
      const row = screen.getByRole('button');
      fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(500);
      fireEvent.pointerUp(row);
      // A browser sends a click after the release of a hold too; it must not count as a tap once
      // the long press has fired.
      fireEvent.click(row);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      // A second, shorter press of 200 ms shows that the suppressed click was a one-time matter:
      // this click counts as a tap, and no further long press is added.
      fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(row);
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('long press', () => {
  // On touch platforms a hold can also raise a context menu event. The 500 ms hold gives one call
  // and the menu event after it adds none; the next two have no hold before them and add one each,
  // which makes three.
  it('a hold opens once, even with the context menu that follows it; the menu key opens it each time', () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      render(
        <PeerTile initials="AB" title="Ada" subtitle="在线" onTap={vi.fn()} onLongPress={onLongPress} />,
      );
      const row = screen.getByRole('button');
      fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(500);
      fireEvent.contextMenu(row);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      fireEvent.contextMenu(row);
      fireEvent.contextMenu(row);
      expect(onLongPress).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a control inside a tappable row', () => {
  // Each entry is a row's name and a function that renders it around a given trailing control.
  // SettingRow gets no long-press callback, so its function ignores that argument. `as const`
  // keeps the entries as tuples, which lets a test below call `rows[0][1]` with its exact type.
  const rows = [
    [
      'PeerTile',
      (onRow: () => void, onRowLong: () => void, trailing: React.ReactNode) => (
        <PeerTile
          initials="AB"
          title="Ada"
          subtitle="在线"
          onTap={onRow}
          onLongPress={onRowLong}
          trailing={trailing}
        />
      ),
    ],
    [
      'SettingRow',
      (onRow: () => void, _onRowLong: () => void, trailing: React.ReactNode) => (
        <SettingRow icon="account_circle" title="Ada" onTap={onRow} trailing={trailing} />
      ),
    ],
  ] as const;

  it.each(rows)('%s: tapping the trailing button answers for the button only', async (_, row) => {
    const onRow = vi.fn();
    const onButton = vi.fn();
    render(row(onRow, vi.fn(), <MiniButton label="添加" primary onTap={onButton} />));
    await userEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(onButton).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
    // Tapping the title afterwards proves that the row does react, so the earlier silence came
    // from the button and not from a dead row.
    await userEvent.click(screen.getByText('Ada'));
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  // The row could open in two ways, by its hold timer or by the context menu event, and both are
  // tried. 600 ms is past the 500 ms at which a hold on the row itself fires.
  it('holding the trailing button does not long-press the row', () => {
    vi.useFakeTimers();
    try {
      const onRowLong = vi.fn();
      render(rows[0][1](vi.fn(), onRowLong, <MiniButton label="添加" onTap={vi.fn()} />));
      const button = screen.getByRole('button', { name: '添加' });
      fireEvent.pointerDown(button, { clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(600);
      fireEvent.contextMenu(button);
      expect(onRowLong).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('LabeledField', () => {
  // The limit of 3 keeps 'a', the emoji and 'b'. The emoji takes two UTF-16 units, so cutting by
  // string length would stop after it and lose the 'b'.
  it('enforces the maximum length in characters as seen (emoji count once)', async () => {
    const onChange = vi.fn();
    render(<LabeledField caption="NAME" value="" onChange={onChange} maxLength={3} />);
    fireEvent.change(screen.getByLabelText('NAME'), { target: { value: 'a😀bcd' } });
    expect(onChange).toHaveBeenLastCalledWith('a😀b');
  });

  // A textarea has no `type` attribute, hence the null in the multi-line row.
  it.each([
    [1, false, 'INPUT', 'text'],
    [3, false, 'TEXTAREA', null],
    [1, true, 'INPUT', 'password'],
  ])('maxLines %i obscure %s renders %s', (maxLines, obscure, tag, type) => {
    render(<LabeledField caption="F" value="" onChange={() => {}} maxLines={maxLines} obscure={obscure} />);
    const field = screen.getByLabelText('F');
    expect(field.tagName).toBe(tag);
    expect(field.getAttribute('type')).toBe(type);
  });
});
