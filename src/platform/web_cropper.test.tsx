// The browser's cropper opens outside the app's tree: it has to handle the keyboard on its own.
import { act } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { CropOptions } from './image_picker';
import { openWebCropper, type SquareArea } from './web_cropper';

/**
 * The title becomes the dialog's `aria-label`, by which `opened` finds it; the two must change
 * together.
 */
const options: CropOptions = {
  title: '调整头像',
  quality: 0.9,
  style: {
    toolbarColor: '#111',
    toolbarTextColor: '#fff',
    backgroundColor: '#000',
    activeControlsColor: '#0ff',
    dimmedLayerColor: 'rgba(0, 0, 0, 0.75)',
    frameColor: '#0ff',
    gridColor: '#0ff',
    showGrid: false,
    showBottomControls: false,
    lightStatusBar: false,
    lightNavigationBar: false,
  },
};

/** A button of the page that opened the cropper, holding the focus as a tapped control does. */
function pageButton(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = '更换头像';
  document.body.append(button);
  // Focus only takes hold on an element already in the document, hence after the append.
  button.focus();
  return button;
}

/**
 * The answer comes wrapped in an object: returned bare from an async function it would be awaited,
 * and the helper would hang until the cropper closed.
 */
async function opened(): Promise<{ answer: Promise<SquareArea | null>; dialog: HTMLElement }> {
  let answer: Promise<SquareArea | null> = Promise.resolve(null);
  // `act` flushes the render and its effects, so the dialog exists and has taken the focus before
  // the lookup below.
  await act(async () => {
    answer = openWebCropper(new Blob(['x'], { type: 'image/png' }), options);
  });
  const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="调整头像"]');
  if (!dialog) throw new Error('the cropper did not open');
  return { answer, dialog };
}

afterEach(() => {
  // The Tab case leaves its cropper open, so its layer has to be taken off the page before another
  // case looks for a dialog.
  document.body.innerHTML = '';
});

describe('the browser cropper and the keyboard', () => {
  it('takes the focus on opening, and Escape cancels it and gives the focus back', async () => {
    const trigger = pageButton();
    const { answer, dialog } = await opened();
    expect(dialog.contains(document.activeElement)).toBe(true);
    await act(async () => {
      await userEvent.keyboard('{Escape}');
    });
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The cropper remembers the element focused when it first rendered, so the button must have
    // had the focus before opening.
    expect(document.activeElement).toBe(trigger);
  });

  it('keeps Tab and Shift+Tab among its own controls, past either end', async () => {
    pageButton();
    const { dialog } = await opened();
    const back = '{Shift>}{Tab}{/Shift}';
    for (const key of ['{Tab}', '{Tab}', '{Tab}', '{Tab}', back, back, back, back]) {
      await act(async () => {
        await userEvent.keyboard(key);
      });
      // Checked after each press, with the key as the message, so a failure tells which direction
      // let the focus out.
      expect(dialog.contains(document.activeElement), key).toBe(true);
    }
  });
});
