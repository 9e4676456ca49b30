// The console backdrop behind the shell, the gates and every sub-screen: flat `bg`, a faint
// 28-pixel accent grid and a soft accent glow at the top, painted on one canvas that never
// takes touches.
import { type ReactNode, useEffect, useRef } from 'react';
import { usePalette } from '../theme/palette_scope';
import { paintGrid } from './grid_paint';
import './grid_background.css';

export function GridBackground({ children }: { children?: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef(false);
  const { accent } = usePalette();

  // Repainted when the accent or the size changes, not on every render. The observer reports the
  // first size once the frame is laid out; painting here already would force that layout early
  // (and once more for a screen that replaces this one before the frame). The first paint of a new
  // canvas goes to the next task: the frame that first lays the screen out shows its text without
  // waiting for the faint grid, which follows a frame later.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      paintGrid(element, accent);
      return;
    }
    let firstPaint: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      if (painted.current) {
        paintGrid(element, accent);
        return;
      }
      clearTimeout(firstPaint);
      firstPaint = setTimeout(() => {
        painted.current = true;
        paintGrid(element, accent);
      }, 0);
    });
    observer.observe(element);
    return () => {
      clearTimeout(firstPaint);
      observer.disconnect();
    };
  }, [accent]);

  return (
    <div className="grid-bg">
      <canvas ref={canvas} className="grid-bg-canvas" data-accent={accent} />
      <div className="grid-bg-child">{children}</div>
    </div>
  );
}
