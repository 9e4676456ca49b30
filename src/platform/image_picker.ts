// Picking a picture from the gallery and cropping it square, as the device's picker and cropper
// do. The browser build: a file input, then the cropper screen of web_cropper.tsx.

/** The cropper screen's colours and switches (CSS colour values). */
export interface CropperStyle {
  readonly toolbarColor: string;
  readonly toolbarTextColor: string;
  readonly backgroundColor: string;
  readonly activeControlsColor: string;
  readonly dimmedLayerColor: string;
  readonly frameColor: string;
  readonly gridColor: string;
  readonly showGrid: boolean;
  readonly showBottomControls: boolean;
  readonly lightStatusBar: boolean;
  readonly lightNavigationBar: boolean;
}

export interface CropOptions {
  readonly title: string;
  /** JPEG quality, 0…1. */
  readonly quality: number;
  readonly style: CropperStyle;
}

export interface ImagePicker {
  /** A picture from the gallery, scaled down to fit maxSide × maxSide; null when cancelled. */
  pickFromGallery(maxSide: number): Promise<Blob | null>;
  /** A square crop of the picture, fixed 1:1, as JPEG; null when cancelled. */
  cropSquare(image: Blob, options: CropOptions): Promise<Blob | null>;
}

/** Waits for the user's choice in a file dialog; null when it is closed without one. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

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

export class WebImagePicker implements ImagePicker {
  async pickFromGallery(maxSide: number): Promise<Blob | null> {
    const file = await chooseFile('image/*');
    return file ? fitWithin(file, maxSide) : null;
  }

  async cropSquare(image: Blob, options: CropOptions): Promise<Blob | null> {
    // The cropper screen and its library load only when someone crops.
    const { openWebCropper } = await import('./web_cropper');
    const area = await openWebCropper(image, options);
    return area ? cropToJpeg(image, area, options.quality) : null;
  }
}
