// Scaling and cropping a picked picture on a canvas (the browser build's picker and cropper).

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('image encoding failed'))),
      type,
      quality,
    ),
  );
}

/** The picture as is when it fits, else drawn smaller (PNG, so nothing is lost before the crop). */
export async function fitWithin(image: Blob, maxSide: number): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    if (scale === 1) return image;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await canvasBlob(canvas, 'image/png');
  } finally {
    bitmap.close();
  }
}

/** The square area of the picture as JPEG. */
export async function cropToJpeg(
  image: Blob,
  area: { x: number; y: number; side: number },
  quality: number,
): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const side = Math.max(1, Math.round(area.side));
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    canvas.getContext('2d')?.drawImage(bitmap, area.x, area.y, area.side, area.side, 0, 0, side, side);
    return await canvasBlob(canvas, 'image/jpeg', quality);
  } finally {
    bitmap.close();
  }
}
