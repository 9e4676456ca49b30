// Avatar pictures kept as JPEG files in the app's documents area: picked from the gallery,
// cropped square, copied under a fresh name; removed only from inside that directory.
import type { AppFiles } from '../platform/files';
import type { CropperStyle, ImagePicker } from '../platform/image_picker';

export const avatarDirectoryName = 'avatars';
const maxPickSide = 2000;
const jpegQuality = 0.92;

/** Anything but ASCII letters, digits, underscore and hyphen becomes "_". */
export function sanitizeAvatarKey(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function avatarFileName(key: string, milliseconds: number): string {
  return `av_${sanitizeAvatarKey(key)}_${milliseconds}.jpg`;
}

/** The cropper's look from the current palette's colours. */
export function cropperStyleOf(palette: {
  bg: string;
  bgAlt: string;
  text: string;
  accent: string;
}): CropperStyle {
  return {
    toolbarColor: palette.bgAlt,
    toolbarTextColor: palette.text,
    backgroundColor: palette.bg,
    activeControlsColor: palette.accent,
    dimmedLayerColor: 'rgba(0, 0, 0, 0.75)',
    frameColor: palette.accent,
    gridColor: palette.accent,
    showGrid: false,
    showBottomControls: false,
    lightStatusBar: false,
    lightNavigationBar: false,
  };
}

export interface AvatarStoreOptions {
  readonly files: AppFiles;
  readonly picker: ImagePicker;
  /** The cropper's look at the moment of the pick (the palette can change in between). */
  readonly style: () => CropperStyle;
  readonly clock?: () => number;
}

export class AvatarStore {
  private readonly _files: AppFiles;
  private readonly _picker: ImagePicker;
  private readonly _style: () => CropperStyle;
  private readonly _clock: () => number;

  constructor(options: AvatarStoreOptions) {
    this._files = options.files;
    this._picker = options.picker;
    this._style = options.style;
    this._clock = options.clock ?? Date.now;
  }

  async directoryPath(): Promise<string> {
    return `${await this._files.documentsPath()}/${avatarDirectoryName}`;
  }

  /** The new file's absolute path, or null when the picker or the cropper was cancelled. */
  async pick(key: string, title: string): Promise<string | null> {
    const picked = await this._picker.pickFromGallery(maxPickSide);
    if (!picked) return null;
    const cropped = await this._picker.cropSquare(picked, {
      title,
      quality: jpegQuality,
      style: this._style(),
    });
    if (!cropped) return null;
    const directory = await this.directoryPath();
    await this._files.makeDirectory(directory);
    const path = `${directory}/${avatarFileName(key, this._clock())}`;
    await this._files.writeBlob(path, cropped);
    return path;
  }

  /**
   * Deletes an avatar file. Anything that is not a file directly inside the avatar directory
   * (another directory, a path climbing out with "..", a look-alike prefix) is left alone, as is
   * a file that is already gone.
   */
  async remove(path: string): Promise<void> {
    if (path === '') return;
    const directory = await this.directoryPath();
    if (!path.startsWith(`${directory}/`)) return;
    const name = path.slice(directory.length + 1);
    if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') return;
    if (!(await this._files.exists(path))) return;
    await this._files.remove(path);
  }
}
