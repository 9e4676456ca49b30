// Reference figures for the session-list benchmark: what the browser alone needs to show the same
// screen. The markup is the page's own (captured from the DOM the real page rendered, with the
// app's stylesheet in the document), put in without the app: as static markup, or rendered once
// by React from a prebuilt element tree.
import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { frame, painted, type Timed, timed } from '../frame_timing';
import { hostProps, styleProps } from '../host_props';

/** Markup put into `container` at the start of a frame, timed until that frame is painted. */
export async function staticMarkupMs(container: HTMLElement, html: string): Promise<number> {
  container.replaceChildren();
  await frame();
  await frame();
  const start = performance.now();
  container.innerHTML = html;
  const shown = await painted();
  // Marks for profiles of the bench page, as the app's first render has.
  performance.measure('floor: static first screen', { start, end: shown });
  return shown - start;
}

/** The same markup rendered once by React into a new root (the element tree is built beforehand). */
export async function reactMarkupMs(container: HTMLElement, tree: ReactElement): Promise<number> {
  container.replaceChildren();
  const root = createRoot(container);
  await frame();
  await frame();
  const start = performance.now();
  flushSync(() => root.render(tree));
  const shown = await painted();
  performance.measure('floor: React first screen', { start, end: shown });
  root.unmount();
  return shown - start;
}

/** Declarations of an inline style attribute, as name and value. */
function declarationsOf(css: string): [string, string][] {
  const declarations: [string, string][] = [];
  for (const declaration of css.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    declarations.push([declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()]);
  }
  return declarations;
}

function elementOf(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof Element)) return null;
  const tag = node.tagName.toLowerCase();
  const attributes = [...node.attributes].filter((attribute) => attribute.name !== 'style');
  const props = hostProps(
    tag,
    attributes.map((attribute) => [attribute.name, attribute.value] as const),
  );
  props.key = key;
  const style = node.getAttribute('style');
  if (style !== null) props.style = styleProps(declarationsOf(style));
  const children = [...node.childNodes].map(elementOf);
  return createElement(tag, props, ...(children.length > 0 ? children : []));
}

/** The markup as React elements (plain host elements, no components, no handlers). */
export function reactTreeOf(html: string): ReactElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  return createElement(Fragment, null, ...[...template.content.childNodes].map(elementOf));
}

/** The number of elements the markup holds, printed beside the figures. */
export function elementCount(html: string): number {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.querySelectorAll('*').length;
}

const text = (row: Element, selector: string, value: string) => {
  const element = row.querySelector(selector);
  if (element) element.textContent = value;
};
const offsetOf = (row: HTMLElement) =>
  Number(/translateY\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1] ?? 0);

/** One character of the header changed: what a frame costs this way of timing with next to nothing to do. */
export async function staticTextChanges(container: HTMLElement, repeats: number): Promise<Timed[]> {
  const value = container.querySelector('.tw-stat-pair-value') as HTMLElement;
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    times.push(
      await timed(
        () => {
          value.textContent = String(r % 10).padStart(2, '0');
        },
        () => true,
      ),
    );
  }
  return times;
}

/**
 * An incoming message in static markup, as the bench's messages mostly are: a conversation from
 * beyond the view comes in under the pinned one. The last row in the DOM takes its name, preview,
 * time and badge and moves to the second place; the rows between move down one row; the header's
 * unread count changes.
 */
export async function staticMessages(container: HTMLElement, repeats: number): Promise<Timed[]> {
  const inner = container.querySelector('.sessions-list-inner') as HTMLElement;
  const unread = [...container.querySelectorAll('.tw-stat-pair-value')][1];
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    times.push(
      await timed(
        () => {
          const rows = [...inner.children] as HTMLElement[];
          const moved = rows[rows.length - 1];
          const rowPx = offsetOf(rows[1]) - offsetOf(rows[0]);
          for (const row of rows.slice(1, -1)) row.style.transform = `translateY(${offsetOf(row) + rowPx}px)`;
          text(moved, '.tw-session-tile-name', `节点 ${2000 + r} 运维`);
          text(moved, '.tw-session-tile-preview', `新消息 ${r}`);
          text(moved, '.tw-session-tile-time', '09:00');
          text(moved, '.tw-unread', String(r % 90).padStart(2, '0'));
          moved.style.transform = `translateY(${rowPx}px)`;
          inner.insertBefore(moved, rows[1]);
          if (unread) unread.textContent = String(1000 + r);
        },
        () => true,
      ),
    );
  }
  return times;
}

/**
 * Puts `target`'s rows (a parsed list) in place of `inner`'s the way a keyed update does: a row
 * whose conversation stays keeps its element (only its offset and classes change), the others
 * leave, copies of the new ones come in.
 */
function updateRows(inner: HTMLElement, target: HTMLElement): void {
  const wanted = [...target.children] as HTMLElement[];
  const wantedKeys = new Set(wanted.map((row) => row.dataset.itemKey));
  const kept = new Map<string, HTMLElement>();
  // Rows that leave go first, so the staying ones are not moved past them.
  for (const row of [...inner.children] as HTMLElement[]) {
    if (wantedKeys.has(row.dataset.itemKey)) kept.set(row.dataset.itemKey ?? '', row);
    else row.remove();
  }
  inner.style.height = target.style.height;
  let place: ChildNode | null = inner.firstChild;
  for (const next of wanted) {
    const old = kept.get(next.dataset.itemKey ?? '');
    const row = old ?? (next.cloneNode(true) as HTMLElement);
    if (old) {
      if (old.className !== next.className) old.className = next.className;
      old.style.transform = next.style.transform;
    }
    if (row === place) place = row.nextSibling;
    else inner.insertBefore(row, place);
  }
}

/** What a static keystroke changes: the field's value, the rows, or both (a real keystroke). */
export type KeystrokeParts = 'field' | 'rows' | 'both';

/**
 * A filter keystroke in static markup: the field shows the character and the rows become the
 * filtered ones (captured from the real page), then the field is cleared and the rows come back;
 * `parts` keeps one half alone to show what each costs.
 */
export async function staticKeystrokes(
  container: HTMLElement,
  filtered: string,
  repeats: number,
  parts: KeystrokeParts = 'both',
): Promise<Timed[]> {
  const input = container.querySelector('input[type="search"]') as HTMLInputElement;
  const inner = container.querySelector('.sessions-list-inner') as HTMLElement;
  const parsed = (html: string) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.content.firstElementChild as HTMLElement;
  };
  const unfiltered = parsed(inner.outerHTML);
  const filteredRows = parsed(filtered);
  const type = (value: string, rows: HTMLElement) => () => {
    if (parts !== 'rows') input.value = value;
    if (parts !== 'field') updateRows(inner, rows);
  };
  const times: Timed[] = [];
  for (let r = 0; r < repeats; r += 1) {
    times.push(await timed(type('9', filteredRows), () => true));
    times.push(await timed(type('', unfiltered), () => true));
  }
  return times;
}
