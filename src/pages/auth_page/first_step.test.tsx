/*
 * Checks how the static sign-in markup gives way to the mounted AuthPage, using the real
 * controller and service over a fake HTTP client and session store. Most tests place the static
 * page in the document, type, focus or tap there, render a screen and then call
 * handOverFirstScreen. That order matters: typed text is read when AuthPage builds its first form,
 * while an early tap is acted on only at the hand-over. The static page and its root attribute
 * live outside the rendered container, so they are removed separately after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_ATTRIBUTE,
  handOverFirstScreen,
  prepareStaticSignIn,
  STATIC_SIGN_IN_ID,
  showStaticSignIn,
} from '../../app/first_screen';
import { StartupErrorGate } from '../../app/gates';
import { AuthController, OpenIMAuthService } from '../../data/auth';
import { OpenIMChatApi, OpenIMEndpoints } from '../../data/openim_api';
import { FakeHttpClient, jsonReply } from '../../testing/fake_http';
import { FakeSecureSessionStore } from '../../testing/fake_secure_session';
import { renderScreen } from '../../testing/render_screen';
import { PaletteScope } from '../../theme/palette_scope';
import { AuthPage, loadCredentialStep } from '../auth_page';
import { firstStepMarkup } from './first_step_markup';

const endpoints = OpenIMEndpoints.fromConfig({
  serviceOrigin: 'https://im.example.org',
  sdk: 'openim',
  passwordEncoding: 'plain',
});

/**
 * Built anew before each test, so the count in http.requests starts at zero.
 */
let controller: AuthController;
let http: FakeHttpClient;

// Loaded up front so that submitEmail does not wait for a real import, which the microtask turns
// in settle might not outlast.
beforeAll(() => loadCredentialStep());

beforeEach(() => {
  // Every address is registered: the probe's wrong-password answer for a known account.
  http = new FakeHttpClient(async () => jsonReply({ errCode: 20001 }));
  controller = new AuthController(
    new OpenIMAuthService(new OpenIMChatApi(http, endpoints), new FakeSecureSessionStore()),
    { unbindPush: async () => undefined },
  );
});

afterEach(() => {
  // Optional because the hand-over has usually removed the element already, and the first test
  // never adds it under this id.
  document.getElementById(STATIC_SIGN_IN_ID)?.remove();
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
});

/** Every element's tag, attributes (style as the browser reads it) and own text (adjacent texts as one), in order. */
function outline(root: Element): string[] {
  // querySelectorAll leaves out the root itself, so it is put in front.
  return [root, ...root.querySelectorAll('*')].map((element) => {
    const attributes = [...element.attributes]
      .filter((attribute) => attribute.name !== 'style' && attribute.name !== 'value')
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort();
    // Compared as parsed style, so differences in how the markup spells a declaration do not
    // count.
    const style = (element as HTMLElement).style?.cssText ?? '';
    // Joined because the client renders adjacent texts as separate nodes while parsed markup has
    // one: "AUTH GATEWAY · " and "01 / EMAIL" in the header are two nodes in the app and one in
    // the static page.
    const text = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent);
    return `${element.tagName} ${attributes.join(' ')} {${style}} ${text.join('')}`;
  });
}

/** The page as index.html has it with nobody signed in, before the app runs. */
function staticSignIn(): HTMLElement {
  const holder = document.createElement('div');
  holder.id = STATIC_SIGN_IN_ID;
  holder.innerHTML = firstStepMarkup();
  document.body.append(holder);
  showStaticSignIn();
  prepareStaticSignIn();
  return holder;
}

const staticInput = (holder: HTMLElement) => holder.querySelector('input') as HTMLInputElement;
/**
 * Searched within the app's container, since the static page may still be in the document with a
 * field of the same label.
 */
const appInput = (container: HTMLElement) => within(container).getByLabelText('EMAIL') as HTMLInputElement;

/**
 * Lets the promise chain from tap to probe to dispatch run out, inside act so that React applies
 * the updates. It drains microtasks only and waits for no timer.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });
}

describe("the page's own first step", () => {
  it('is the markup the app renders first with nobody signed in', () => {
    const holder = document.createElement('div');
    holder.innerHTML = firstStepMarkup();
    const view = renderScreen(<AuthPage />, { auth: controller });
    // Starts at the frame's outer element, so wrappers added by renderScreen stay out of the
    // comparison.
    const app = view.container.querySelector('.grid-bg');
    expect(app).not.toBeNull();
    expect(outline(holder.firstElementChild as Element)).toEqual(outline(app as Element));
  });

  it('hands over what was typed and the focus, then goes', () => {
    const holder = staticSignIn();
    staticInput(holder).value = 'ada@example.org';
    staticInput(holder).focus();
    const view = renderScreen(<AuthPage />, { auth: controller });
    act(() => handOverFirstScreen(view.container));
    expect(document.getElementById(STATIC_SIGN_IN_ID)).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(false);
    expect(appInput(view.container).value).toBe('ada@example.org');
    expect(document.activeElement).toBe(appInput(view.container));
  });

  it.each([
    ['an address that is not one', 'ada@', '请输入有效的邮箱地址。', 0],
    ['an address', 'ada@example.org', 'EXISTING', 1],
  ])('acts on a tap of 继续 made before the app ran, with %s', async (_label, typed, shows, probes) => {
    const holder = staticSignIn();
    staticInput(holder).value = typed;
    (holder.querySelector('button') as HTMLButtonElement).click();
    const view = renderScreen(<AuthPage />, { auth: controller });
    // Rendering alone must not start the probe; the early tap takes effect at the hand-over.
    expect(http.requests).toHaveLength(0);
    act(() => handOverFirstScreen(view.container));
    await settle();
    expect(screen.getByText(shows)).toBeTruthy();
    expect(http.requests).toHaveLength(probes);
  });

  // A tap meant for the sign-in must not press the retry button of the error screen that came up
  // instead.
  it('carries nothing over to another screen start-up ended on, and still goes', async () => {
    const holder = staticSignIn();
    (holder.querySelector('button') as HTMLButtonElement).click();
    staticInput(holder).focus();
    let retried = 0;
    const view = render(
      <PaletteScope dark>
        <StartupErrorGate message="failed" onRetry={() => (retried += 1)} />
      </PaletteScope>,
    );
    act(() => handOverFirstScreen(view.container));
    await settle();
    expect(retried).toBe(0);
    expect(document.getElementById(STATIC_SIGN_IN_ID)).toBeNull();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(false);
  });

  it('leaves the page alone when it is not shown (a stored session)', () => {
    const holder = staticSignIn();
    // Without the attribute the static page counts as not shown, though its element is still in
    // the document.
    document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE);
    staticInput(holder).value = 'stale';
    const view = renderScreen(<AuthPage />, { auth: controller });
    // Checked before the hand-over because the form takes its starting text during the first
    // render.
    expect(appInput(view.container).value).toBe('');
    act(() => handOverFirstScreen(view.container));
    expect(document.getElementById(STATIC_SIGN_IN_ID)).toBeNull();
  });
});
