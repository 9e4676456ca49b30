import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpTimeoutError } from './http';

/** A fetch whose reply sends its headers at once and its body only when `bodyAfterMs` has passed. */
function stallingFetch(bodyAfterMs: number): typeof fetch {
  return async (_input, init) => {
    const signal = init?.signal;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const timer = setTimeout(() => {
          controller.enqueue(new TextEncoder().encode('{"ok":true}'));
          controller.close();
        }, bodyAfterMs);
        // A real fetch errors the body stream when the request is aborted.
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(new DOMException('aborted', 'AbortError'));
        });
      },
    });
    return new Response(body, { status: 200 });
  };
}

describe('FetchHttpClient time limit', () => {
  it.each([
    ['a body that arrives in time', 10, '{"ok":true}'],
    ['a body that stalls after the headers', 5_000, null],
  ])('covers the whole reply: %s', async (_name, bodyAfterMs, expected) => {
    const client = new FetchHttpClient(stallingFetch(bodyAfterMs));
    const outcome = await client
      .request({ method: 'GET', url: 'https://im.example.org/bot/x', timeoutMs: 100 })
      .then((reply) => new TextDecoder().decode(reply.body))
      .catch((error: unknown) => error);
    if (expected === null) expect(outcome).toBeInstanceOf(HttpTimeoutError);
    else expect(outcome).toBe(expected);
  });
});
