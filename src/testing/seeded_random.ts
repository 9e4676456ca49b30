// A small repeatable pseudo-random sequence for long randomised test runs: the same seed gives the
// same run, so a failure can be replayed.

/**
 * Whole numbers below `below` (mulberry32: 32-bit integer steps, so every bit varies; a plain
 * multiply in floating point loses the low bits and repeats small remainders).
 */
export function seededRandom(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    const unit = ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
    return Math.floor(unit * below);
  };
}
