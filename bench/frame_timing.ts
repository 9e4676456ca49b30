// Timing one input on a benchmark page: from the start of a frame until the frame showing its
// result is painted, with the longest frame interval meanwhile.

export interface Timed {
  /** From the input until the frame showing its result is painted. */
  readonly doneMs: number;
  /** The longest interval between two frames meanwhile. */
  readonly longestFrameMs: number;
  /** The input's own synchronous work (with the microtasks it queued), before its frame can go on. */
  readonly inputMs: number;
}

export const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Called from a frame callback: resolves once that frame's style, layout and paint are done (a
 * task queued during the frame callbacks runs only after the frame's rendering).
 */
export const painted = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(performance.now());
    };
    channel.port2.postMessage(null);
  });

/**
 * Gives the input at the start of a frame, then looks at the DOM at the start of each frame (what
 * that frame will paint) until `done` holds; the time runs until that frame is painted. The
 * longest frame interval covers the frames from the input to the one after the result.
 */
export async function timed(
  input: () => void,
  done: () => boolean,
  /** What the page shows, for the error when the result never comes. */
  shown: () => string = () => '',
): Promise<Timed> {
  let last = await frame();
  const start = performance.now();
  input();
  // React's synchronous work for the input runs in microtasks queued before this one.
  await Promise.resolve();
  const inputMs = performance.now() - start;
  let longest = 0;
  while (!done()) {
    if (performance.now() - start > 10_000) throw new Error(`no result after 10 s; ${shown()}`);
    const now = await frame();
    longest = Math.max(longest, now - last);
    last = now;
  }
  const paintedAt = await painted();
  longest = Math.max(longest, (await frame()) - last);
  return { doneMs: paintedAt - start, longestFrameMs: longest, inputMs };
}

/** Types into a controlled field the way the browser does: the value set natively, then an input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
