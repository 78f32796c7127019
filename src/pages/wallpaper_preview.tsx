import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import type { MediaQueryExtension } from '../core/extensions/context_extension.js';
import { useAppContext } from '../core/state/state_scope.js';
import type { ImageModel } from '../models/image_model.js';
import type { WallpaperCropHint } from '../platform/wallpaper/index.js';
import { centredCrop, cropHint, keyCrop, panCrop, zoomCrop, type Crop, type Size } from './wallpaper_crop.js';
import { useDialogFocus } from '../common/dialog_focus.js';
import { FailureNotice } from '../common/failure_notice.js';
import { ProgressSpinner } from '../common/progress_spinner.js';
import './wallpaper_preview.css';

export interface WallpaperPreviewProps {
  image: ImageModel;
  /**
   * Shown where the full-size picture cannot be loaded, as the action then uses it too (a favorite's
   * grid-size picture, kept on the device).
   */
  fallbackSrc?: string;
  /** The action's name, "Set as Wallpaper" and the like. */
  title: string;
  screen: MediaQueryExtension;
  onSet: (crop: WallpaperCropHint) => void;
  onCancel: () => void;
}

type Picture = { status: 'loading' } | { status: 'ready'; src: string } | { status: 'failed' };
type Point = { readonly x: number; readonly y: number };

// The frame leaves room around itself for the title above and the buttons below.
const FRAME_WIDTH = 0.74;
const FRAME_HEIGHT = 0.66;

/**
 * The device screen's shape, width over height. The home and the lock screen have the same one; the screen
 * is upright whatever the window does, as the app is.
 */
function screenAspect(): number {
  const { width, height } = window.screen;
  return Math.min(width, height) / Math.max(width, height);
}

/**
 * Shows the large picture inside a frame of the screen's shape, where the user drags (and pinches, or turns
 * the mouse wheel) to choose the part the wallpaper shows; the rest of the picture stays dimmed around the
 * frame. "Set" hands the chosen part, in the picture's own pixels, to `onSet`; the centred crop until the
 * user moves it.
 */
export function WallpaperPreview({
  image,
  fallbackSrc,
  title,
  screen,
  onSet,
  onCancel,
}: WallpaperPreviewProps) {
  const { imageCache } = useAppContext();
  const [picture, setPicture] = useState<Picture>({ status: 'loading' });
  // Counts the user's tries, so that "Try again" loads the picture anew.
  const [attempt, setAttempt] = useState(0);
  const [natural, setNatural] = useState<Size | null>(null);
  const [crop, setCrop] = useState<Crop | null>(null);
  const pointers = useRef(new Map<number, Point>());
  const stageRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef, onCancel);
  const aspect = screenAspect();

  useEffect(() => {
    let objectUrl: string | undefined;
    let active = true;
    const large = imageCache.getBlob(image.largeImageURL);
    const blob = fallbackSrc === undefined ? large : large.catch(() => imageCache.getBlob(fallbackSrc));
    blob.then(
      (loaded) => {
        if (!active) return;
        objectUrl = URL.createObjectURL(loaded);
        setPicture({ status: 'ready', src: objectUrl });
      },
      () => active && setPicture({ status: 'failed' }),
    );
    return () => {
      active = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [imageCache, image.largeImageURL, fallbackSrc, attempt]);

  const tryAgain = () => {
    setPicture({ status: 'loading' });
    setAttempt((count) => count + 1);
  };

  const frame = frameSize(screen, aspect);
  const scale = crop === null ? 1 : frame.width / crop.width;

  // The picture point under a point of the stage.
  const pictureAt = (point: Point, current: Crop): Point => {
    const box = stageRef.current?.getBoundingClientRect();
    const frameLeft = (box?.left ?? 0) + ((box?.width ?? frame.width) - frame.width) / 2;
    const frameTop = (box?.top ?? 0) + ((box?.height ?? frame.height) - frame.height) / 2;
    const s = frame.width / current.width;
    return { x: current.x + (point.x - frameLeft) / s, y: current.y + (point.y - frameTop) / s };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Until there is a picture to move, taps belong to what the stage shows (its "Try again").
    if (natural === null) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };

  // Moves may arrive faster than the page renders, so each one works on the latest crop.
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (before === undefined || natural === null) return;
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId).map(([, point]) => point);
    const after = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, after);
    const other = others[0];
    setCrop((current) => {
      if (current === null) return current;
      const s = frame.width / current.width;
      if (other === undefined)
        return panCrop(current, natural, (before.x - after.x) / s, (before.y - after.y) / s);
      // Two fingers: the picture follows their midpoint and grows with their distance.
      const midBefore = midpoint(before, other);
      const midAfter = midpoint(after, other);
      const factor = distance(after, other) / Math.max(1, distance(before, other));
      const moved = panCrop(current, natural, (midBefore.x - midAfter.x) / s, (midBefore.y - midAfter.y) / s);
      return zoomCrop(moved, natural, factor, pictureAt(midAfter, moved));
    });
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    if (natural === null) return;
    const factor = Math.exp(-event.deltaY / 400);
    const at = { x: event.clientX, y: event.clientY };
    setCrop((current) => current && zoomCrop(current, natural, factor, pictureAt(at, current)));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (natural === null || crop === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const moved = keyCrop(crop, natural, event.key, event.shiftKey);
    if (moved === undefined) return;
    // Arrows would otherwise scroll the page behind the dialog.
    event.preventDefault();
    setCrop(moved);
  };

  const onPictureLoad = (img: HTMLImageElement) => {
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    setNatural(size);
    setCrop(centredCrop(size, aspect));
  };

  return (
    <div ref={dialogRef} className="wallpaper-preview" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="wp-title">{title}</h2>
      <p className="wp-hint" id="wp-hint">
        Drag to choose what the screen shows, pinch to zoom
      </p>
      <div
        ref={stageRef}
        className="wp-stage"
        role="group"
        tabIndex={0}
        aria-label="Part of the picture the screen shows"
        aria-describedby="wp-hint wp-keys"
        aria-keyshortcuts="ArrowLeft ArrowRight ArrowUp ArrowDown Shift+ArrowLeft + -"
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        {picture.status === 'ready' && (
          <img
            className="wp-picture"
            src={picture.src}
            alt={`Picture by ${image.artist.user}`}
            draggable={false}
            onLoad={(event) => onPictureLoad(event.currentTarget)}
            onError={() => setPicture({ status: 'failed' })}
            style={
              natural === null || crop === null
                ? { visibility: 'hidden' }
                : {
                    width: natural.width * scale,
                    height: natural.height * scale,
                    left: `calc(50% - ${frame.width / 2 + crop.x * scale}px)`,
                    top: `calc(50% - ${frame.height / 2 + crop.y * scale}px)`,
                  }
            }
          />
        )}
        <div className="wp-frame" style={{ width: frame.width, height: frame.height }} />
        {(picture.status === 'loading' || (picture.status === 'ready' && crop === null)) && (
          <ProgressSpinner className="wp-progress" label="Loading the picture" />
        )}
        {picture.status === 'failed' && (
          <FailureNotice
            className="wp-failed"
            message="The picture could not be loaded."
            color="#ffffff"
            onRetry={tryAgain}
          />
        )}
        <span className="wp-keys" id="wp-keys">
          Arrow keys move it, Shift for larger steps; plus and minus zoom
        </span>
      </div>
      <div className="wp-buttons">
        <button type="button" className="wp-button" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="wp-button wp-set"
          disabled={crop === null || natural === null}
          onClick={() => crop !== null && natural !== null && onSet(cropHint(crop, natural))}
        >
          Set
        </button>
      </div>
    </div>
  );
}

function frameSize(screen: MediaQueryExtension, aspect: number): Size {
  const width = Math.min(FRAME_WIDTH * screen.width, FRAME_HEIGHT * screen.height * aspect);
  return { width, height: width / aspect };
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
