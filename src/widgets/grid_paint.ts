// The grid backdrop's drawing, apart from its component: the page's own first screen paints its
// canvas with it before the app has loaded.
import { hexToRgbTriplet } from '../theme/rgb_triplet';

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

export function paintGrid(canvas: HTMLCanvasElement, accent: string): void {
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
