import {
  close,
  downloadOutline,
  imageOutline,
  lockClosed,
  menu,
  phoneLandscapeOutline,
  shareSocialOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import type { MediaQueryExtension } from '../core/extensions/context_extension.js';
import { isEscapeLayerOpen } from '../common/escape_layers.js';
import { Icon } from '../common/icon.js';
import { TOAST_ANCHOR } from '../common/toast_anchor.js';
import { RING_CENTRE_INSET, ringFrame, ringLayout } from './fullscreen_ring_layout.js';

interface RingAction {
  target: ImageLocationEnum;
  first: string;
  second: string;
  icon: ReactNode;
}

/** A device icon with a small lock in its middle: the screen-lock icons of the menu. */
function LockedIcon({ device }: { device: string }) {
  return (
    <span className="fs-ring-locked-icon" aria-hidden="true">
      <Icon icon={device} />
      <Icon icon={lockClosed} className="fs-ring-lock" />
    </span>
  );
}

const ACTIONS: readonly RingAction[] = [
  {
    target: ImageLocationEnum.BOTH,
    first: 'Set as',
    second: 'Both',
    icon: <LockedIcon device={syncOutline} />,
  },
  {
    target: ImageLocationEnum.WALLPAPER,
    first: 'Set as',
    second: 'Wallpaper',
    icon: <Icon icon={imageOutline} />,
  },
  {
    target: ImageLocationEnum.LOCKSCREEN,
    first: 'Set as',
    second: 'LockScreen',
    icon: <LockedIcon device={phoneLandscapeOutline} />,
  },
  {
    target: ImageLocationEnum.MEMORY,
    first: 'Save to',
    second: 'Gallery',
    icon: <Icon icon={downloadOutline} />,
  },
  {
    target: ImageLocationEnum.SHARE,
    first: 'Share',
    second: '',
    icon: <Icon icon={shareSocialOutline} />,
  },
];

export interface ActionRingProps {
  screen: MediaQueryExtension;
  onAction: (target: ImageLocationEnum) => void;
  /** Whether the action is running for this picture: its button then reads as busy and unavailable. */
  isBusy: (target: ImageLocationEnum) => boolean;
}

/**
 * The circular action menu: a round button in the bottom-right corner that opens a ring of the five
 * actions around itself. Tapping an action leaves the ring open. Colours come from the page's
 * `--lumora-background` and `--lumora-text`.
 */
export function ActionRing({ screen: fullScreen, onAction, isBusy }: ActionRingProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const ring = useRef<HTMLDivElement>(null);

  // Escape folds the open ring before it reaches the page, which it would close; a dialog over the ring
  // takes the key first. Caught on the way down, so it also works with the focus nowhere in particular.
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || isEscapeLayerOpen()) return;
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open]);

  // A folded ring hides its actions: the focus on one of them would drop to the document, so it goes back
  // to the button that unfolds them.
  useEffect(() => {
    if (!open && ring.current?.contains(document.activeElement) === true) button.current?.focus();
  }, [open]);
  const layout = ringLayout(ringFrame(fullScreen), ACTIONS.length);
  const outerX = layout.radiusX + layout.band / 2;
  const outerY = layout.radiusY + layout.band / 2;
  const centre = RING_CENTRE_INSET;
  const ringStyle: CSSProperties = {
    width: 2 * outerX,
    height: 2 * outerY,
    right: centre - outerX,
    bottom: centre - outerY,
    borderWidth: layout.band,
    clipPath: `inset(0 0 ${outerY + layout.bandFloor}px 0)`,
  };

  return (
    <>
      {/* Before the ring, so that the Tab after the one that opens it reaches its first action. */}
      <button
        type="button"
        className="fs-ring-button"
        ref={button}
        {...TOAST_ANCHOR}
        aria-label={open ? 'Close the actions' : 'Open the actions'}
        aria-expanded={open}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Icon icon={open ? close : menu} />
      </button>
      <div
        className={`fs-ring${open ? ' fs-ring-open' : ''}`}
        ref={ring}
        style={ringStyle}
        aria-hidden={!open}
        {...TOAST_ANCHOR}
      >
        {ACTIONS.map((action, index) => {
          const label = `${action.first} ${action.second}`.trim();
          const busy = isBusy(action.target) || undefined;
          const box = layout.actions[index]!;
          // The actions sit in the ring's padding box, which starts inside its border.
          const itemStyle: CSSProperties = {
            width: box.width,
            height: box.height,
            left: outerX + box.left - layout.band,
            top: outerY + box.top - layout.band,
          };
          return (
            <button
              key={label}
              type="button"
              className="fs-ring-action"
              style={itemStyle}
              aria-label={label}
              aria-disabled={busy}
              aria-busy={busy}
              tabIndex={open ? 0 : -1}
              onClick={() => onAction(action.target)}
            >
              <span className="fs-ring-action-icon">{action.icon}</span>
              {/* The two lines, a space apart, read as the button's name. */}
              <span className="fs-ring-action-first">{action.first}</span>{' '}
              <span className="fs-ring-action-second">{action.second}</span>
            </button>
          );
        })}
      </div>
    </>
  );
}
