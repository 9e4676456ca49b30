// An .ico file holding PNG images (the form every current browser and OS reads), for clients that
// ask for /favicon.ico without reading the page's icon link.

export interface IcoImage {
  /** Width and height in pixels, at most 256. */
  readonly size: number;
  readonly png: Uint8Array;
}

const HEADER = 6;
const ENTRY = 16;

export function packIco(images: readonly IcoImage[]): Uint8Array {
  const out = new Uint8Array(HEADER + ENTRY * images.length + images.reduce((n, i) => n + i.png.length, 0));
  const view = new DataView(out.buffer);
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, images.length, true);
  let offset = HEADER + ENTRY * images.length;
  images.forEach((image, index) => {
    if (image.size < 1 || image.size > 256)
      throw new Error(`an icon image is 1 to 256 px, not ${image.size}`);
    const entry = HEADER + ENTRY * index;
    // 256 is written as 0.
    view.setUint8(entry, image.size % 256);
    view.setUint8(entry + 1, image.size % 256);
    view.setUint16(entry + 4, 1, true); // colour planes
    view.setUint16(entry + 6, 32, true); // bits per pixel
    view.setUint32(entry + 8, image.png.length, true);
    view.setUint32(entry + 12, offset, true);
    out.set(image.png, offset);
    offset += image.png.length;
  });
  return out;
}
