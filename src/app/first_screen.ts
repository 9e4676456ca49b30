// The page's own sign-in screen: index.html carries the sign-in's first step as markup rendered
// from its components at build time. With no session stored, the head script shows it from the
// first paint, over the app's root (hidden meanwhile); the app's start-up runs beneath it, and
// once its first screen has committed that screen takes over what the user did here (typed text,
// focus, caret, scroll, a tapped button) and this markup goes. A stored session, or a page whose
// session is not where the hint reads (the device), keeps the start-up gate as before. The page
// also starts the app's entry: for the gate while it parses, for its own sign-in once that has
// been painted (the screen needs none of the script, and its paint then waits for none of it).
import { paintGrid } from '../widgets/grid_paint';

export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';
export const STATIC_SIGN_IN_ID = 'first-sign-in';
/** The page's copy of the start-up failure, for when the app's code cannot be loaded. */
export const ENTRY_FAILED_ID = 'first-screen-failed';
const TAPPED_ATTRIBUTE = 'data-tapped';

/** The rules in the page's head: which of the two shows is decided before the first paint. */
export function firstScreenStyle(): string {
  const shown = `html[${FIRST_SCREEN_ATTRIBUTE}=sign-in]`;
  return [
    `#${STATIC_SIGN_IN_ID}{display:none}`,
    `${shown} #${STATIC_SIGN_IN_ID}{display:block;position:fixed;inset:0;z-index:2147483647}`,
    `${shown} #root{visibility:hidden}`,
  ].join('');
}

/** For the head script: nobody is signed in, so the page's sign-in shows instead of the gate. */
export function showStaticSignIn(): void {
  document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, 'sign-in');
}

/** Whether the head script chose the page's sign-in (also before its markup is parsed). */
function signInChosen(): boolean {
  return (
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) === 'sign-in'
  );
}

function shownSignIn(): HTMLElement | null {
  return signInChosen() ? document.getElementById(STATIC_SIGN_IN_ID) : null;
}

/** Requests modules the way the entry's script and imports will ask for them (once each). */
export function preloadModules(hrefs: readonly string[]): void {
  const requested = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href),
  );
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    if (href === '' || requested.has(link.href)) continue;
    requested.add(link.href);
    document.head.append(link);
  }
}

/** For the head: the entry's modules are requested at once, unless the page's sign-in shows. */
export function preloadEntryUnlessSignIn(modules: readonly string[]): void {
  if (!signInChosen()) preloadModules(modules);
}

/**
 * Runs `task` once the page's first content has been painted and shown.
 */
function afterFirstPaint(task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint')) {
    // Reported once the frame is on screen, a little after the frame's own paint.
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.name === 'first-contentful-paint')) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // A message posted from the frame's animation callback is handled after that frame's paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = once;
      channel.port2.postMessage(null);
    });
  }
  // A page that paints nothing for long (hidden, or a stalled machine) starts the app anyway.
  setTimeout(once, 3000);
}

/**
 * Starts the app's entry script. With the page's sign-in shown, only after its first paint: that
 * screen needs nothing of the script, and its paint then waits for none of it.
 */
export function startEntry(entry: string, modules: readonly string[]): void {
  const start = () => {
    preloadModules(modules);
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    // The entry or a module it imports could not be fetched: no part of the app runs.
    script.addEventListener('error', () => showEntryFailed(script.src));
    document.head.append(script);
  };
  if (signInChosen()) afterFirstPaint(start);
  else start();
}

/**
 * The app's code could not be loaded: whatever the page shows (its sign-in, or the start-up gate)
 * would wait forever, so the start-up failure takes its place, and its retry loads the page again.
 */
export function showEntryFailed(entry: string): void {
  const template = document.getElementById(ENTRY_FAILED_ID);
  const host = shownSignIn() ?? document.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || !host) return;
  const failure = template.content.cloneNode(true) as DocumentFragment;
  const message = failure.querySelector('.gate-body');
  if (message) message.textContent = `Failed to fetch ${entry}`;
  failure.querySelector('button')?.addEventListener('click', () => location.reload());
  host.replaceChildren(failure);
  for (const canvas of host.querySelectorAll('canvas')) paintGrid(canvas, canvas.dataset.accent ?? '');
}

/** Whether the page's sign-in is on screen now (until the app's first screen takes over). */
export function staticSignInShown(): boolean {
  return shownSignIn() !== null;
}

/** Child positions from `root` down to `node`; null when `node` is not inside `root`. */
export function pathTo(root: Element, node: Element): number[] | null {
  const path: number[] = [];
  for (let at: Element | null = node; at !== root; at = at.parentElement) {
    if (!at?.parentElement) return null;
    path.unshift([...at.parentElement.children].indexOf(at));
  }
  return path;
}

/** The element at `path` below `root`, if there is one. */
export function nodeAt(root: Element, path: readonly number[]): Element | null {
  let at: Element | null = root;
  for (const index of path) at = at?.children[index] ?? null;
  return at;
}

/** The screen's own root: the same element in the page's markup and in the app's screen. */
const screenRootOf = (container: Element) => container.querySelector('.grid-bg');

/**
 * Run right after the markup: paints its backdrop as the component would, and keeps the last
 * button tapped before the app runs, for the app's screen to act on.
 */
export function prepareStaticSignIn(): void {
  const screen = shownSignIn();
  const root = screen && screenRootOf(screen);
  if (!screen || !root) return;
  for (const canvas of screen.querySelectorAll('canvas')) paintGrid(canvas, canvas.dataset.accent ?? '');
  screen.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const path = button && pathTo(root, button);
    if (path) screen.setAttribute(TAPPED_ATTRIBUTE, path.join('.'));
  });
}

/** What was typed into the page's sign-in before the app ran ('' when it is not shown). */
export function typedBeforeStart(): string {
  return shownSignIn()?.querySelector('input')?.value ?? '';
}

/** Tag and classes of every element: the app's screen is this one only when they all match. */
function outline(root: Element): string {
  return [root, ...root.querySelectorAll('*')].map((node) => `${node.tagName}.${node.className}`).join(' ');
}

function carryOver(from: Element, to: Element, tapped: string | null): void {
  const counterpart = (node: Element) => {
    const path = pathTo(from, node);
    const target = path && nodeAt(to, path);
    return target?.tagName === node.tagName ? target : null;
  };
  for (const node of [from, ...from.querySelectorAll('*')]) {
    if (node.scrollTop === 0 && node.scrollLeft === 0) continue;
    const target = counterpart(node);
    if (target) target.scrollTo(node.scrollLeft, node.scrollTop);
  }
  // The backdrop as painted, until the component paints its own (the same pixels) a task later.
  for (const canvas of from.querySelectorAll('canvas')) {
    const target = counterpart(canvas);
    if (!(target instanceof HTMLCanvasElement) || canvas.width === 0 || canvas.height === 0) continue;
    target.width = canvas.width;
    target.height = canvas.height;
    target.getContext('2d')?.drawImage(canvas, 0, 0);
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && from.contains(active)) {
    const target = counterpart(active);
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
    if (active instanceof HTMLInputElement && target instanceof HTMLInputElement) {
      // Inputs without a caret API (e-mail) keep the browser's own caret: at the end of the text.
      if (active.selectionStart !== null && active.selectionEnd !== null)
        target.setSelectionRange(
          active.selectionStart,
          active.selectionEnd,
          active.selectionDirection ?? 'none',
        );
    }
  }
  const button = tapped === null ? null : nodeAt(to, tapped.split('.').map(Number));
  // After the commit that showed the screen, as the tap itself would have come.
  if (button instanceof HTMLButtonElement) queueMicrotask(() => button.click());
}

/**
 * The app's first screen has committed into `appRoot` (not yet painted): it takes over from the
 * page's sign-in, which then goes. Safe to call when that was never shown.
 */
export function handOverFirstScreen(appRoot: Element): void {
  const screen = shownSignIn();
  // The app's root shows again first: hidden, nothing in it could take the focus.
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
  const from = screen && screenRootOf(screen);
  const to = screenRootOf(appRoot);
  if (screen && from && to && outline(from) === outline(to))
    carryOver(from, to, screen.getAttribute(TAPPED_ATTRIBUTE));
  document.getElementById(STATIC_SIGN_IN_ID)?.remove();
}
