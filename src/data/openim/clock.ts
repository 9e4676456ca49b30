// Microseconds since the epoch, for request and upload ids.
export function nowMicros(): number {
  const base = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(base * 1000);
}
