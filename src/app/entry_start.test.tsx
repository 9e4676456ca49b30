/*
 * Checks when the page asks for the entry's modules and script, and which screen the failure
 * message replaces when that script cannot load. The tests share one document and read results
 * back from its head links, module scripts and root attribute, so the hooks clear these after each
 * test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ENTRY_FAILED_ID,
  FIRST_SCREEN_ATTRIBUTE,
  preloadEntryUnlessSignIn,
  STATIC_SIGN_IN_ID,
  showStaticSignIn,
  startEntry,
} from './first_screen';

const MODULES = ['/assets/index-A.js', '/assets/jsx-runtime-B.js'];

/**
 * Link addresses read back as absolute URLs; taking the pathname makes them comparable with
 * MODULES.
 */
const preloaded = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
    (link) => new URL(link.href).pathname,
  );
const started = () =>
  [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map(
    (script) => new URL(script.src).pathname,
  );

/** A few frames and the tasks after them. */
async function frames(count = 3): Promise<void> {
  // The timeout set inside each frame callback lets work queued by that frame run before the next
  // round. The 3000 ms fallback in the first-paint wait is far longer than this.
  for (let frame = 0; frame < count; frame += 1)
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

beforeAll(() => {
  // The test DOM would fetch and run the script; what is checked is that it is asked for, and when.
  const settings = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
    ?.settings;
  if (settings)
    Object.assign(settings, { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true });
});

afterEach(() => {
  // A leftover preload link would make the next test's request for the same address a no-op.
  for (const element of document.head.querySelectorAll('link, script')) element.remove();
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
});

describe("the app's entry, started by the page", () => {
  it('starts at once for the start-up gate, finding what the head already requested', () => {
    preloadEntryUnlessSignIn(MODULES);
    expect(preloaded()).toEqual(MODULES);
    startEntry(MODULES[0] as string, MODULES);
    // Still two links, not four: addresses already linked in the head are skipped.
    expect(preloaded()).toEqual(MODULES);
    expect(started()).toEqual(['/assets/index-A.js']);
  });

  it("waits for the first paint of the page's own sign-in, then requests it all", async () => {
    showStaticSignIn();
    preloadEntryUnlessSignIn(MODULES);
    startEntry(MODULES[0] as string, MODULES);
    // The sign-in attribute makes the head preload do nothing and defers the start, so both lists
    // are empty here.
    expect([preloaded(), started()]).toEqual([[], []]);
    await frames();
    expect(preloaded()).toEqual(MODULES);
    expect(started()).toEqual(['/assets/index-A.js']);
  });
});

describe("the app's entry failing to load", () => {
  // The page's parts as the build writes them, small: the gate, the sign-in, the failure's copy.
  const page = `<div id="root"><p>正在启动 Tarnwick</p></div>
    <div id="${STATIC_SIGN_IN_ID}"><div class="grid-bg"><input aria-label="EMAIL" /></div></div>
    <template id="${ENTRY_FAILED_ID}"><main><div class="gate-title">启动失败</div><div class="gate-body"></div><button type="button">重试</button></main></template>`;

  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    ['the start-up gate', false, 'root'],
    ["the page's sign-in", true, STATIC_SIGN_IN_ID],
  ])('puts the start-up failure in place of %s', async (_name, signIn, host) => {
    document.body.innerHTML = page;
    if (signIn) showStaticSignIn();
    startEntry(MODULES[0] as string, MODULES);
    // The sign-in case adds its script only after the paint wait; the gate case already has it.
    await frames();
    // Loading is disabled, so the failure is dispatched by hand; its listener swaps the screen
    // synchronously.
    document.querySelector('script[type="module"]')?.dispatchEvent(new Event('error'));
    const shown = document.getElementById(host);
    expect(shown?.querySelector('.gate-title')?.textContent).toBe('启动失败');
    expect(shown?.querySelector('.gate-body')?.textContent).toBe(
      `Failed to fetch ${new URL(MODULES[0] as string, location.href).href}`,
    );
    // One selector covers both cases: the gate held the paragraph, the sign-in the input.
    expect(shown?.querySelector('input, p')).toBeNull();
    // The other screen is left as it was.
    const other = document.getElementById(signIn ? 'root' : STATIC_SIGN_IN_ID);
    expect(other?.querySelector('.gate-title')).toBeNull();
  });
});
