/*
 * Checks how avatars are named, picked, stored and deleted, using a scripted picker and an
 * in-memory file store. A pick runs gallery, cropper, then file write, and a null from either of
 * the first two steps must end it without a file. Removal is tested mostly by what it must leave
 * alone. The clock is injected through setup, which makes the file names predictable.
 */
import { describe, expect, it } from 'vitest';
import type { CropOptions, ImagePicker } from '../platform/image_picker';
import { FakeFiles } from '../testing/fake_files';
import { AvatarStore, avatarFileName, cropperStyleOf } from './avatar';

const style = cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#eee', accent: '#0cc' });

/** Hands out the picture and the crop it is told to, recording what the cropper was given. */
class ScriptedPicker implements ImagePicker {
  crops: CropOptions[] = [];
  constructor(
    private readonly picked: Blob | null,
    private readonly cropped: Blob | null,
  ) {}
  async pickFromGallery(): Promise<Blob | null> {
    return this.picked;
  }
  /**
   * The call is recorded before the result is returned, so a cancelled crop still leaves its
   * options in the list.
   */
  async cropSquare(_image: Blob, options: CropOptions): Promise<Blob | null> {
    this.crops.push(options);
    return this.cropped;
  }
}

const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });

/**
 * The clock steps through the given times, one per pick, and wraps around at the end; with the
 * single default time, repeated picks under one key would share a file name.
 */
function setup(picker: ImagePicker = new ScriptedPicker(jpeg, jpeg), times: number[] = [1700000000000]) {
  const files = new FakeFiles('/app/documents');
  let tick = 0;
  const store = new AvatarStore({
    files,
    picker,
    style: () => style,
    clock: () => times[tick++ % times.length],
  });
  return { files, store };
}

describe('avatar file names', () => {
  // Each disallowed character becomes its own underscore: '名字 x' has three of them, which after
  // 'av_' makes four in a row.
  it.each([
    ['user:42/a', 5, 'av_user_42_a_5.jpg'],
    ['draft_agent', 7, 'av_draft_agent_7.jpg'],
    ['G-1', 9, 'av_G-1_9.jpg'],
    ['名字 x', 1, 'av____x_1.jpg'],
  ])('%s', (key, ms, expected) => {
    expect(avatarFileName(key, ms)).toBe(expected);
  });
});

describe('pick', () => {
  it('crops square to JPEG 92 with the palette styling and copies into documents/avatars', async () => {
    const picker = new ScriptedPicker(jpeg, jpeg);
    const { files, store } = setup(picker);
    const path = await store.pick('user:42/a', '调整头像');
    expect(path).toBe('/app/documents/avatars/av_user_42_a_1700000000000.jpg');
    expect(files.files.get(path ?? '')).toBe(jpeg);
    expect(picker.crops).toEqual([{ title: '调整头像', quality: 0.92, style }]);
    expect(style).toMatchObject({ toolbarColor: '#111', frameColor: '#0cc', showGrid: false });
  });

  it('two picks with the same key make two files', async () => {
    // Passing undefined selects the default picker. Times 1 and 2 give av_U-1_1.jpg and
    // av_U-1_2.jpg, so the second pick does not overwrite the first.
    const { files, store } = setup(undefined, [1, 2]);
    const first = await store.pick('U-1', 't');
    const second = await store.pick('U-1', 't');
    expect(first).not.toBe(second);
    expect([...files.files.keys()]).toHaveLength(2);
  });

  it.each([
    ['the picker', new ScriptedPicker(null, jpeg)],
    ['the cropper', new ScriptedPicker(jpeg, null)],
  ])('cancelled in %s: nothing, and no file', async (_name, picker) => {
    const { files, store } = setup(picker);
    expect(await store.pick('U-1', 't')).toBeNull();
    expect(files.files.size).toBe(0);
  });
});

describe('remove', () => {
  // The look-alike directory fails because the prefix includes the trailing slash. The climbing
  // path does match that prefix and is stopped by the slash in the remainder, '../secret.jpg'. The
  // directory itself leaves an empty name, and the last row passes every path check but finds no
  // file.
  it.each([
    ['an empty path', ''],
    ['a path outside the avatar directory', '/app/documents/other/av_x.jpg'],
    ['a look-alike directory', '/app/documents/avatars_old/av_x.jpg'],
    ['a path climbing out', '/app/documents/avatars/../secret.jpg'],
    ['the directory itself', '/app/documents/avatars/'],
    ['a file already gone', '/app/documents/avatars/av_gone_1.jpg'],
  ])('leaves %s alone', async (_name, path) => {
    const { files, store } = setup();
    files.directories.add('/app/documents/avatars');
    files.directories.add('/app/documents/other');
    // These files sit where a looser path check could reach, so a wrong deletion has something to
    // hit.
    for (const kept of [
      '/app/documents/other/av_x.jpg',
      '/app/documents/avatars_old/av_x.jpg',
      '/app/documents/secret.jpg',
    ]) {
      files.files.set(kept, jpeg);
    }
    await store.remove(path);
    expect(files.removed).toEqual([]);
    expect(files.files.size).toBe(3);
  });

  it('deletes a file inside the avatar directory', async () => {
    const { files, store } = setup();
    const path = (await store.pick('U-1', 't')) ?? '';
    await store.remove(path);
    expect(files.removed).toEqual([path]);
    expect(files.files.has(path)).toBe(false);
  });
});
