// The browser's cropper screen: a full-screen layer of its own above the app (as the device's
// cropper is a screen of its own), with a fixed square frame, styled by the caller's colours.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area } from 'react-easy-crop';
import { useFocusTrap, wrapTabKey } from '../util/focus_trap';
import type { CropOptions } from './image_picker';

export interface SquareArea {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

function CropperScreen({
  imageUrl,
  options,
  done,
}: {
  imageUrl: string;
  options: CropOptions;
  done: (area: SquareArea | null) => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  // It sits outside the app's tree, so the app's own modal handling does not reach it: it takes
  // the focus itself (Escape and Tab work at once) and gives it back when it closes.
  const frame = useRef<HTMLDivElement>(null);
  const [focusBefore] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  useFocusTrap(frame, focusBefore);
  const { style } = options;
  return (
    <div
      ref={frame}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={options.title}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        background: style.backgroundColor,
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') done(null);
        else if (frame.current) wrapTabKey(event, frame.current);
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          background: style.toolbarColor,
          color: style.toolbarTextColor,
        }}
      >
        <button
          type="button"
          aria-label="取消"
          onClick={() => done(null)}
          style={{
            background: 'none',
            border: 0,
            color: style.toolbarTextColor,
            fontSize: 18,
            cursor: 'pointer',
          }}
        >
          ✕
        </button>
        <span style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{options.title}</span>
        <button
          type="button"
          aria-label="完成"
          disabled={!area}
          onClick={() => area && done({ x: area.x, y: area.y, side: Math.min(area.width, area.height) })}
          style={{
            background: 'none',
            border: 0,
            color: style.activeControlsColor,
            fontSize: 18,
            cursor: 'pointer',
          }}
        >
          ✓
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={1}
          cropShape="rect"
          showGrid={style.showGrid}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percent, pixels) => setArea(pixels)}
          style={{
            containerStyle: { background: style.backgroundColor },
            cropAreaStyle: { border: `1px solid ${style.frameColor}`, color: style.dimmedLayerColor },
          }}
        />
      </div>
    </div>
  );
}

/** Shows the cropper over everything; the chosen square in the picture's pixels, or null. */
export function openWebCropper(image: Blob, options: CropOptions): Promise<SquareArea | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const imageUrl = URL.createObjectURL(image);
    const done = (area: SquareArea | null) => {
      root.unmount();
      host.remove();
      URL.revokeObjectURL(imageUrl);
      resolve(area);
    };
    root.render(<CropperScreen imageUrl={imageUrl} options={options} done={done} />);
  });
}
