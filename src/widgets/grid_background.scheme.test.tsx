/*
 * Renders GridBackground and checks two things: the accent it puts on its canvas, and when it
 * paints. The painting tests replace the resize observer and the canvas context, so a test decides
 * when a size is reported and can count the paints that follow. Both records are emptied before
 * each painting test and the stubs removed after it.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaletteScheme } from '../theme/palette';
import { PaletteScope } from '../theme/palette_scope';
import { GridBackground } from './grid_background';

describe('GridBackground', () => {
  it('paints its grid and glow in the accent of the scheme in effect', () => {
    const tree = (dark: boolean) => (
      <PaletteScope dark={dark}>
        <GridBackground>
          <p>child</p>
        </GridBackground>
      </PaletteScope>
    );
    const view = render(tree(true));
    const canvas = () => view.container.querySelector('canvas')!;
    expect(canvas().dataset.accent).toBe(PaletteScheme.dark.accent);
    view.rerender(tree(false));
    expect(canvas().dataset.accent).toBe(PaletteScheme.light.accent);
    expect(view.getByText('child')).toBeTruthy();
    view.unmount();
  });
});

describe('GridBackground painting', () => {
  // Holds the callbacks of observers still connected; `paints` gets an entry per clearRect, which
  // paintGrid calls once per painting.
  const observers: (() => void)[] = [];
  const paints: number[] = [];

  beforeEach(() => {
    observers.length = 0;
    paints.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(this.report);
        }
        disconnect() {
          observers.splice(observers.indexOf(this.report), 1);
        }
      },
    );
    const context = {
      setTransform: () => {},
      clearRect: () => paints.push(Date.now()),
      fillRect: () => {},
      scale: () => {},
      createRadialGradient: () => ({ addColorStop: () => {} }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    // paintGrid returns before clearing when the width or height is 0, so without these sizes no
    // paint would be recorded.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Queued after the component's own zero-delay timer, so that timer has run by the time this
  // resolves.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
  const report = () => {
    // Loops over a copy, since disconnect removes entries from the list.
    for (const observer of [...observers]) observer();
  };

  it('paints a new canvas in the task after its first size, and at once on later sizes', async () => {
    const view = render(<GridBackground />);
    report();
    // The first report only schedules the paint.
    expect(paints).toHaveLength(0);
    await nextTask();
    expect(paints).toHaveLength(1);
    // The canvas now counts as painted, so this report paints synchronously and needs no wait.
    report();
    expect(paints).toHaveLength(2);
    view.unmount();
  });

  it('never paints a canvas that left before its first paint', async () => {
    const view = render(<GridBackground />);
    report();
    view.unmount();
    // Gives a timer left over from the report the chance to fire; unmounting has cleared it.
    await nextTask();
    expect(paints).toHaveLength(0);
  });
});
