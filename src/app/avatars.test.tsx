/*
 * Runs useChangeAvatar inside a real AvatarScope and AvatarStore, with only the files and the
 * picker faked. A test scripts the gallery and the cropper, calls the hook's function, and then
 * reads its answer and the toasts in toastCenter. The last test follows a local avatar from its
 * file to the image on screen and back to initials.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { toastCenter } from '../nav';
import type { CropOptions, ImagePicker } from '../platform/image_picker';
import { FakeFiles } from '../testing/fake_files';
import { AvatarStore, cropperStyleOf } from '../util/avatar';
import { Avatar } from '../widgets/ui';
import { AvatarScope, useChangeAvatar } from './avatars';

const jpeg = new Blob(['j'], { type: 'image/jpeg' });

/**
 * The gallery answer is fixed, while the crop step is a function, so a test can record its
 * options, fail it or hold it open.
 */
function picker(picked: Blob | null, crop: (options: CropOptions) => Promise<Blob | null>): ImagePicker {
  return { pickFromGallery: async () => picked, cropSquare: (_image, options) => crop(options) };
}

function hook(imagePicker: ImagePicker) {
  const files = new FakeFiles();
  const avatars = new AvatarStore({
    files,
    picker: imagePicker,
    style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
    // The fixed clock makes the file name predictable: key U-1 at time 1 gives av_U-1_1.jpg.
    clock: () => 1,
  });
  // useChangeAvatar throws without an AvatarScope above it, so the hook is rendered inside one.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AvatarScope avatars={avatars} files={files}>
      {children}
    </AvatarScope>
  );
  return renderHook(() => useChangeAvatar(), { wrapper });
}

const shownToasts = () => toastCenter.getSnapshot().map((toast) => [toast.message, toast.error]);

// toastCenter is shared by the whole module, so a toast left behind would show up in the next
// test's list.
afterEach(() => {
  for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
});

describe('changeAvatar', () => {
  it('hands the new path to the callback and answers true; the default title is 调整头像', async () => {
    const titles: string[] = [];
    const { result } = hook(
      picker(jpeg, async (options) => {
        titles.push(options.title);
        return jpeg;
      }),
    );
    const received: string[] = [];
    let answer = false;
    await act(async () => {
      // push returns a number, which the callback's type does not allow; void turns it into
      // undefined.
      answer = await result.current((path) => void received.push(path), 'U-1');
    });
    expect([answer, received, titles]).toEqual([true, ['/app/documents/avatars/av_U-1_1.jpg'], ['调整头像']]);
  });

  // Cancelling is no failure and leaves no toast. The other two rows show that errors from the
  // cropper and from the callback end in the same message, with the error's own text after the
  // colon.
  it.each([
    ['a cancelled pick', picker(null, async () => jpeg), async () => undefined, []],
    [
      'a failing cropper',
      picker(jpeg, async () => Promise.reject(new Error('decode failed'))),
      async () => undefined,
      [['头像更新失败：decode failed', true]],
    ],
    [
      'a failing callback',
      picker(jpeg, async () => jpeg),
      async () => Promise.reject(new Error('disk full')),
      [['头像更新失败：disk full', true]],
    ],
  ])('%s answers false', async (_name, imagePicker, onPicked, toasts) => {
    const { result } = hook(imagePicker);
    // Starts as true, so the false below must come from the call.
    let answer = true;
    await act(async () => {
      answer = await result.current(onPicked, 'U-1', '调整群头像');
    });
    expect(answer).toBe(false);
    expect(shownToasts()).toEqual(toasts);
  });

  it('a failure after the screen is gone shows nothing', async () => {
    let fail!: (error: Error) => void;
    const { result, unmount } = hook(picker(jpeg, () => new Promise((_resolve, reject) => (fail = reject))));
    const pending = result.current(() => undefined, 'U-1');
    // Gives the pick time to reach the cropper, which is where fail gets assigned; calling it
    // earlier would throw.
    await act(async () => undefined);
    unmount();
    // The error arrives after unmounting, so the hook skips the toast but still resolves to false.
    fail(new Error('late'));
    expect(await pending).toBe(false);
    expect(shownToasts()).toEqual([]);
  });
});

describe('local avatars shown through the scope', () => {
  it('fall back to initials at once when their file is removed', async () => {
    const files = new FakeFiles();
    files.directories.add('/app/documents/avatars');
    await files.writeBlob('/app/documents/avatars/av_me_1.jpg', jpeg);
    const avatars = new AvatarStore({
      files,
      picker: picker(null, async () => null),
      style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
    });
    const view = render(
      <AvatarScope avatars={avatars} files={files}>
        <Avatar initials="ME" filePath="/app/documents/avatars/av_me_1.jpg" size={40} />
      </AvatarScope>,
    );
    await waitFor(() =>
      expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
        'blob:fake/app/documents/avatars/av_me_1.jpg',
      ),
    );
    // The removal makes AvatarScope hand out a new resolver function, which is what prompts the
    // mounted Avatar to look its file up again.
    await act(() => files.remove('/app/documents/avatars/av_me_1.jpg'));
    await waitFor(() => expect(view.container.querySelector('img')).toBeNull());
    expect(view.container.textContent).toBe('ME');
  });
});
