/*
 * Pins down three promises of the stream: an event arrives a microtask after it is emitted,
 * unsubscribing holds for later events, and a throwing listener does not stop those after it.
 * Awaiting a resolved promise lets the delivery queued before it run first.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

describe('BroadcastStream', () => {
  it('delivers after the emitter returns, to every listener until it unsubscribes', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    const stop = stream.listen((n) => seen.push(`a${n}`));
    stream.listen((n) => seen.push(`b${n}`));
    stream.add(1);
    expect(seen).toEqual([]);
    await Promise.resolve();
    stop();
    stream.add(2);
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('broken screen');
    });
    stream.listen((n) => seen.push(n));
    stream.add(7);
    await Promise.resolve();
    expect(seen).toEqual([7]);
  });
});
