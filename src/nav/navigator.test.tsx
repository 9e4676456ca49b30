/*
 * Drives a navigator through its host: tests call the controller or act as the user, then check
 * both the DOM and the promise that opening the route returned. Direct calls that change the stack
 * sit inside act, so the host has drawn the new routes before the next query. A promise is awaited
 * only after the step that settles it, since an open route leaves it pending. Navigators are made
 * anew for each test, while the list of hosts behind the back button and the toast centre are
 * shared by the module.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChipButton } from '../widgets/ui/buttons';
import { useRoute } from './contexts';
import { DialogFrame, showConfirmDialog } from './dialogs';
import { NavigatorController } from './navigator';
import { handleBackButton, NavigatorHost } from './navigator_host';
import { showToast, toastDurationMs } from './toast';

/**
 * The input's text lives only in this component's state, so it survives just as long as the page
 * stays mounted. The button closes through the route context, which settles the promise of the
 * push with, for example, "A done".
 */
function Page({ name }: { name: string }) {
  const route = useRoute();
  const [text, setText] = useState('');
  return (
    <div>
      <h1>{name}</h1>
      <input aria-label={`${name} input`} value={text} onChange={(event) => setText(event.target.value)} />
      <button type="button" onClick={() => route?.close(`${name} done`)}>
        close {name}
      </button>
    </div>
  );
}

function setup() {
  const navigator = new NavigatorController();
  const view = render(
    <NavigatorHost navigator={navigator}>
      <button type="button">base action</button>
    </NavigatorHost>,
  );
  return { navigator, ...view };
}

/**
 * The host puts the class and the inert attribute on a whole layer, so both helpers search upwards
 * from the element.
 */
const isHidden = (element: HTMLElement) => element.closest('.nav-covered') !== null;
const isInert = (element: HTMLElement) => element.closest('[inert]') !== null;

describe('page stack', () => {
  it('push resolves with the value the page closes with', async () => {
    const { navigator } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The route is on the stack before push returns, because a promise runs its executor at
      // once; the promise itself stays pending until the page closes.
      result = navigator.push<string>(<Page name="A" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close A' }));
    await expect(result).resolves.toBe('A done');
    expect(screen.queryByRole('heading', { name: 'A' })).toBeNull();
  });

  it('pop closes the top page with the given result; canPop follows the stack', async () => {
    const { navigator } = setup();
    expect(navigator.canPop()).toBe(false);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push(<Page name="A" />);
      // B lies on top of A, so pop(42) settles this promise and leaves the first one pending until
      // the next pop.
      second = navigator.push(<Page name="B" />);
    });
    expect(navigator.canPop()).toBe(true);
    act(() => {
      navigator.pop(42);
    });
    await expect(second).resolves.toBe(42);
    expect(screen.getByRole('heading', { name: 'A' })).toBeTruthy();
    act(() => {
      navigator.pop();
    });
    await expect(first).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
  });

  it('replace settles the replaced page and shows the new one', async () => {
    const { navigator } = setup();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = navigator.push(<Page name="A" />);
    });
    let second: Promise<unknown> | undefined;
    act(() => {
      // The second argument is the result for A, the page being removed; the returned promise
      // belongs to B and settles only when B closes.
      second = navigator.replace(<Page name="B" />, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(screen.queryByRole('heading', { name: 'A' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'close B' }));
    await expect(second).resolves.toBe('B done');
  });

  it('keeps covered pages mounted with their state, hidden and inert', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.push(<Page name="A" />);
    });
    await userEvent.type(screen.getByLabelText('A input'), 'draft');
    act(() => {
      void navigator.push(<Page name="B" />);
    });
    // Label queries also find elements in covered layers, so this reaches A's input while B is on
    // top. B is at index 1, the last page, so A at index 0 and the base are both covered.
    const covered = screen.getByLabelText('A input');
    expect(isHidden(covered)).toBe(true);
    expect(isInert(covered)).toBe(true);
    // Role queries skip inaccessible elements by default; hidden: true lets this one find the
    // button beneath the page.
    expect(isHidden(screen.getByRole('button', { name: 'base action', hidden: true }))).toBe(true);
    act(() => {
      navigator.pop();
    });
    const shown = screen.getByLabelText('A input') as HTMLInputElement;
    expect(shown.value).toBe('draft');
    expect(isHidden(shown)).toBe(false);
    expect(isInert(shown)).toBe(false);
  });

  it('closing a page also closes what was opened above it', async () => {
    const { navigator } = setup();
    let page: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    act(() => {
      page = navigator.push(<Page name="A" />);
      dialog = navigator.showDialog(<DialogFrame title="above" />);
    });
    // Entries run from the bottom up, so index 0 is the page and index 1 the dialog. Closing by
    // the page's id cuts the stack from there: the dialog settles with undefined first, then the
    // page with "closed".
    const pageEntry = navigator.entries[0];
    act(() => navigator.close(pageEntry.id, 'closed'));
    await expect(page).resolves.toBe('closed');
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('a new reset key closes every route', async () => {
    const navigator = new NavigatorController();
    const view = render(
      <NavigatorHost navigator={navigator} resetKey="alice">
        <p>base</p>
      </NavigatorHost>,
    );
    let page: Promise<unknown> | undefined;
    act(() => {
      page = navigator.push(<Page name="A" />);
    });
    // A rerender with an equal key must leave the routes alone; only the step from "alice" to
    // "bob" below runs the effect that closes them all.
    view.rerender(
      <NavigatorHost navigator={navigator} resetKey="alice">
        <p>base</p>
      </NavigatorHost>,
    );
    expect(navigator.canPop()).toBe(true);
    view.rerender(
      <NavigatorHost navigator={navigator} resetKey="bob">
        <p>base</p>
      </NavigatorHost>,
    );
    await expect(page).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });
});

describe('dialogs', () => {
  it('confirm: Escape answers no, restores focus to the opener', async () => {
    const { navigator } = setup();
    const opener = screen.getByRole('button', { name: 'base action' });
    // Focus has to be set before the dialog opens, because the route records the focused element
    // as its opener at that moment and focus goes back there on closing.
    opener.focus();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(navigator, { title: '删除好友', body: '确定删除吗？', danger: true });
    });
    const dialog = screen.getByRole('dialog', { name: '删除好友' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(isInert(opener)).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm: %s answers %s', async (label, expected) => {
    const { navigator } = setup();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showConfirmDialog(navigator, { title: '加入黑名单', body: '确定拉黑吗？' });
    });
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('Tab wraps around inside the dialog', async () => {
    const { navigator } = setup();
    act(() => {
      void showConfirmDialog(navigator, { title: 'T', body: 'B' });
    });
    // With two buttons, Tab from the last returns to the first, and Shift+Tab from the first goes
    // to the last. Focus starts on 取消.
    const cancel = screen.getByRole('button', { name: '取消' });
    const confirm = screen.getByRole('button', { name: '确定' });
    expect(document.activeElement).toBe(cancel);
    await userEvent.tab();
    expect(document.activeElement).toBe(confirm);
    await userEvent.tab();
    expect(document.activeElement).toBe(cancel);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(confirm);
  });

  it('a dialog that may not be dismissed ignores Escape and back', async () => {
    const { navigator } = setup();
    act(() => {
      void navigator.showDialog(<DialogFrame title="busy" />, { dismissible: false });
    });
    await userEvent.keyboard('{Escape}');
    // True although nothing closes: the navigator takes the request, so a caller that leaves the
    // application on false stays in it.
    expect(handleBackButton()).toBe(true);
    expect(screen.getByRole('dialog', { name: 'busy' })).toBeTruthy();
  });
});

describe('sheets', () => {
  it('closes with the chosen value, or with none on a tap outside', async () => {
    const { navigator, container } = setup();
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      // Content given as a function receives close, so a sheet can answer with a value without
      // reading the route context.
      chosen = navigator.showSheet<string>((close) => (
        <ChipButton label="group" onTap={() => close('group')} />
      ));
    });
    await userEvent.click(screen.getByRole('button', { name: 'group' }));
    await expect(chosen).resolves.toBe('group');

    let dismissed: Promise<string | undefined> | undefined;
    act(() => {
      dismissed = navigator.showSheet<string>(<p>sheet</p>, { label: 'NEW' });
    });
    // The scrim has no role or text to query by, so its class is used. The first sheet is already
    // gone, which makes this the only scrim.
    fireEvent.click(container.querySelector('.nav-scrim')!);
    await expect(dismissed).resolves.toBeUndefined();
  });
});

describe('handleBackButton', () => {
  it('closes the topmost route and reports false when nothing is left', async () => {
    const { navigator } = setup();
    let page: Promise<unknown> | undefined;
    let sheet: Promise<unknown> | undefined;
    act(() => {
      page = navigator.push(<Page name="A" />);
      sheet = navigator.showSheet(<p>sheet</p>, { label: 'S' });
    });
    act(() => {
      // One press closes one route, the topmost: first the sheet, then the page. With the stack
      // empty the last call reports false.
      expect(handleBackButton()).toBe(true);
    });
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'A' })).toBeTruthy();
    act(() => {
      expect(handleBackButton()).toBe(true);
    });
    await expect(page).resolves.toBeUndefined();
    expect(handleBackButton()).toBe(false);
  });
});

describe('toasts', () => {
  afterEach(() => {
    // Restoring here rather than at the end of a test also covers one that stops at a failed
    // expectation.
    vi.useRealTimers();
  });

  it('two toasts are both shown, each leaving after its own 1800 ms', () => {
    // Fake timers must be in place before a toast is shown, since its timer is set during that
    // call.
    vi.useFakeTimers();
    setup();
    act(() => showToast('已复制'));
    act(() => vi.advanceTimersByTime(500));
    act(() => showToast('发送失败：网络错误', { error: true }));
    // A function, so that every check reads the DOM afresh.
    const texts = () => [...document.querySelectorAll('.nav-toast')].map((t) => t.textContent);
    expect(texts()).toEqual(['已复制', '发送失败：网络错误']);
    expect(document.querySelector('.nav-toast-error')?.textContent).toBe('发送失败：网络错误');
    // The first toast is due at 1800 ms and the second, shown at 500, at 2300. This step reaches
    // 1799, where both remain; 1 ms more removes the first, and another 500 the second.
    act(() => vi.advanceTimersByTime(toastDurationMs - 500 - 1));
    expect(texts()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(texts()).toEqual(['发送失败：网络错误']);
    act(() => vi.advanceTimersByTime(500));
    expect(texts()).toEqual([]);
  });

  it('a toast whose screen is gone leaves no fault behind', () => {
    vi.useFakeTimers();
    const view = setup();
    act(() => showToast('bye'));
    // The toast's timer belongs to the shared centre and outlives the host, so it still fires here
    // and removes the toast with no overlay subscribed.
    view.unmount();
    expect(() => vi.advanceTimersByTime(toastDurationMs)).not.toThrow();
  });
});
