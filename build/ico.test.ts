/*
 * Packs fake images with `packIco` and reads the result back through a `DataView`, little-endian,
 * to check the header, the directory entries and the image bytes.
 */
import { describe, expect, it } from 'vitest';
import { packIco } from './ico';

/**
 * A different fill for each image makes bytes copied to the wrong place show up.
 */
const png = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('packIco', () => {
  it('lists each image with its size and where its bytes are', () => {
    const images = [
      { size: 16, png: png(10, 1) },
      { size: 32, png: png(20, 2) },
      { size: 256, png: png(5, 3) },
    ];
    const ico = packIco(images);
    const view = new DataView(ico.buffer);
    expect([view.getUint16(0, true), view.getUint16(2, true), view.getUint16(4, true)]).toEqual([0, 1, 3]);
    // Image data starts at 6 + 48 = 54, so the offsets are 54, 64 and 84 and the file is 89 bytes
    // long.
    let expectedOffset = 6 + 16 * 3;
    images.forEach((image, index) => {
      const entry = 6 + 16 * index;
      expect(view.getUint8(entry)).toBe(image.size === 256 ? 0 : image.size);
      expect(view.getUint8(entry + 1)).toBe(image.size === 256 ? 0 : image.size);
      expect(view.getUint16(entry + 6, true)).toBe(32);
      expect(view.getUint32(entry + 8, true)).toBe(image.png.length);
      const offset = view.getUint32(entry + 12, true);
      expect(offset).toBe(expectedOffset);
      expect(ico.slice(offset, offset + image.png.length)).toEqual(image.png);
      expectedOffset += image.png.length;
    });
    expect(ico.length).toBe(expectedOffset);
  });

  // These are the nearest sizes outside the range.
  it.each([0, 257])('refuses a %i px image', (size) => {
    expect(() => packIco([{ size, png: png(1, 0) }])).toThrow(/1 to 256 px/);
  });
});
