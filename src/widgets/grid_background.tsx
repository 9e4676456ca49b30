// The console backdrop behind the shell, the gates and every sub-screen: flat `bg`, a faint
// 28-pixel accent grid and a soft accent glow at the top, painted on one canvas that never
// takes touches.
import { type ReactNode, useEffect, useRef } from 'react';
import { hexToRgbTriplet } from '../theme/palette';
import { usePalette } from '../theme/palette_scope';
import './grid_background.css';

export const gridSpacing = 28;
const gridOpacity = 0.035;
const glowTop = -160;
const glowHeight = 340;
const glowOpacity = 0.1;

/** Line positions 0, 28, 56, … up to and including `extent`. */
export function gridLinePositions(extent: number, spacing: number = gridSpacing): number[] {
  const positions: number[] = [];
  for (let at = 0; at <= extent; at += spacing) positions.push(at);
  return positions;
}

export interface GlowGeometry {
  centerX: number;
  centerY: number;
  radius: number;
  top: number;
  height: number;
}

/** The glow band starts 160 px above the top, is 340 px high; its gradient is centred at the
 *  band's top centre with radius 0.9 of the band's shorter side. */
export function glowGeometry(width: number): GlowGeometry {
  return {
    centerX: width / 2,
    centerY: glowTop,
    radius: 0.9 * Math.min(width, glowHeight),
    top: glowTop,
    height: glowHeight,
  };
}

function paint(canvas: HTMLCanvasElement, accent: string): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) return;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  const rgb = hexToRgbTriplet(accent).split(' ').join(', ');

  // A 1-pixel line centred on its position, snapped to device pixels so it stays crisp.
  context.fillStyle = `rgba(${rgb}, ${gridOpacity})`;
  const span = (at: number) => {
    const from = Math.round((at - 0.5) * ratio);
    return [from, Math.max(1, Math.round((at + 0.5) * ratio) - from)] as const;
  };
  for (const x of gridLinePositions(width)) {
    const [from, size] = span(x);
    context.fillRect(from, 0, size, canvas.height);
  }
  for (const y of gridLinePositions(height)) {
    const [from, size] = span(y);
    context.fillRect(0, from, canvas.width, size);
  }

  const glow = glowGeometry(width);
  context.scale(ratio, ratio);
  const gradient = context.createRadialGradient(
    glow.centerX,
    glow.centerY,
    0,
    glow.centerX,
    glow.centerY,
    glow.radius,
  );
  gradient.addColorStop(0, `rgba(${rgb}, ${glowOpacity})`);
  gradient.addColorStop(1, `rgba(${rgb}, 0)`);
  context.fillStyle = gradient;
  context.fillRect(0, glow.top, width, glow.height);
}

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
      paint(element, accent);
      return;
    }
    let firstPaint: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      if (painted.current) {
        paint(element, accent);
        return;
      }
      clearTimeout(firstPaint);
      firstPaint = setTimeout(() => {
        painted.current = true;
        paint(element, accent);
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
