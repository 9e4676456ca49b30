// A hex colour's channels, on their own: also used by code that runs before the app (the page's
// own first screen), which must not carry the palette along.

/** '#2BE3B0' → '43 227 176', the form `rgb(var(--x-rgb) / a)` needs. */
export function hexToRgbTriplet(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 0xff} ${(value >> 8) & 0xff} ${value & 0xff}`;
}
