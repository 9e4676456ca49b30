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

export class WebImagePicker implements ImagePicker {
  async pickFromGallery(maxSide: number): Promise<Blob | null> {
    // The dialog opens within the tap (browsers refuse it later); the drawing code loads after.
    const file = await chooseFile('image/*');
    if (!file) return null;
    const { fitWithin } = await import('./image_edit');
    return fitWithin(file, maxSide);
  }

  async cropSquare(image: Blob, options: CropOptions): Promise<Blob | null> {
    // The cropper screen and its library load only when someone crops.
    const [{ openWebCropper }, { cropToJpeg }] = await Promise.all([
      import('./web_cropper'),
      import('./image_edit'),
    ]);
    const area = await openWebCropper(image, options);
    return area ? cropToJpeg(image, area, options.quality) : null;
  }
}
