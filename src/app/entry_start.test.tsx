import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_ATTRIBUTE,
  preloadEntryUnlessSignIn,
  showStaticSignIn,
  startEntry,
} from './first_screen';

const MODULES = ['/assets/index-A.js', '/assets/jsx-runtime-B.js'];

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
  for (const element of document.head.querySelectorAll('link, script')) element.remove();
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
});

describe("the app's entry, started by the page", () => {
  it('starts at once for the start-up gate, finding what the head already requested', () => {
    preloadEntryUnlessSignIn(MODULES);
    expect(preloaded()).toEqual(MODULES);
    startEntry(MODULES[0] as string, MODULES);
    expect(preloaded()).toEqual(MODULES);
    expect(started()).toEqual(['/assets/index-A.js']);
  });

  it("waits for the first paint of the page's own sign-in, then requests it all", async () => {
    showStaticSignIn();
    preloadEntryUnlessSignIn(MODULES);
    startEntry(MODULES[0] as string, MODULES);
    expect([preloaded(), started()]).toEqual([[], []]);
    await frames();
    expect(preloaded()).toEqual(MODULES);
    expect(started()).toEqual(['/assets/index-A.js']);
  });
});
