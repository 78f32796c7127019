import { prefersReducedMotion } from '../core/animations/reduced_motion.js';
import { createAnimation, type Animation } from '@ionic/core/components';
import { Dialog } from '../common/dialog.js';
import { camera, globeOutline } from 'ionicons/icons';
import { LottieView } from '../common/lottie_view.js';
import type { MediaQueryExtension } from '../core/extensions/context_extension.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { ArtistModel } from '../models/artist_model.js';
import { UrlService } from '../service/url_service.js';
import { Icon } from '../common/icon.js';

// Space around the title and the content, as the material dialog has it.
const SIDE_PADDING = 24;
// Blues that read as a link with AA contrast: the light one on black, a deeper one on the light look.
const LINK_ON_DARK = '#2196F3';
const LINK_ON_LIGHT = '#1565C0';
/** On wider screens the dialog is laid out as on a screen this wide. */
const MAX_FRAME_WIDTH = 600;

/** The dialog's scale at a point of its fade: it grows while it fades in, unless less motion is asked for. */
function scaleFrom(opacity: number): number {
  return prefersReducedMotion() ? 1 : 0.8 + 0.2 * opacity;
}

function dialogAnimation(from: number, to: number, durationMs: number, easing: string) {
  return (base: HTMLElement): Animation => {
    const root = base.shadowRoot ?? base;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') ?? [])
      .fromTo('opacity', String(0.54 * from), String(0.54 * to));
    const dialog = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') ?? [])
      .fromTo('opacity', String(from), String(to))
      .fromTo('transform', `scale(${scaleFrom(from)})`, `scale(${scaleFrom(to)})`);
    return createAnimation()
      .addElement(base)
      .duration(durationMs)
      .easing(easing)
      .addAnimation([backdrop, dialog]);
  };
}

// Screen readers announce the barrier that closes the dialog by this label.
function labelBarrier(event: Event): void {
  if (!(event.target instanceof HTMLElement)) return;
  event.target.shadowRoot?.querySelector('ion-backdrop')?.setAttribute('aria-label', 'Dismiss');
}

const fadeScaleIn = dialogAnimation(0, 1, 150, 'cubic-bezier(0.0, 0.0, 0.2, 1)');
const fadeScaleOut = dialogAnimation(1, 0, 75, 'cubic-bezier(0.4, 0.0, 1, 1)');

export interface CreditsDialogProps {
  isOpen: boolean;
  onDismiss: () => void;
  artist: ArtistModel;
  isDarkTheme: boolean;
  screen: MediaQueryExtension;
}

/** The picture's credits: an animation, the author's name and the link to the author's page. */
export function CreditsDialog(props: CreditsDialogProps) {
  const { isOpen, onDismiss, artist, isDarkTheme } = props;
  const screen = { width: Math.min(props.screen.width, MAX_FRAME_WIDTH), height: props.screen.height };
  const contentWidth = 0.8 * screen.width;
  const contentHeight = 0.6 * screen.height;
  const modalStyle = {
    '--width': `${Math.min(contentWidth + 2 * SIDE_PADDING, props.screen.width - 16)}px`,
    // As high as its content: a larger text size grows the dialog, up to the screen, before anything scrolls.
    '--height': 'auto',
    '--max-height': `${props.screen.height - 16}px`,
    '--credits-max-height': `${props.screen.height - 16}px`,
    '--background': ThemeColors.background(isDarkTheme),
    color: ThemeColors.text(isDarkTheme),
  };
  const gap = (fraction: number) => <div style={{ height: fraction * screen.height, flex: 'none' }} />;

  return (
    <Dialog
      isOpen={isOpen}
      onWillPresent={labelBarrier}
      onDidDismiss={onDismiss}
      className="fs-credits"
      style={modalStyle}
      enterAnimation={fadeScaleIn}
      leaveAnimation={fadeScaleOut}
      aria-label="Credits"
    >
      <div className="fs-credits-dialog">
        <h2 className="fs-credits-title">--- Credits ---</h2>
        <div className="fs-credits-content" style={{ width: contentWidth, minHeight: contentHeight }}>
          <LottieView
            src="assets/animations/artist.json"
            label="An artist at work"
            style={{
              width: 0.6 * screen.width,
              height: 0.3 * screen.height,
              flex: 'none',
              alignSelf: 'center',
            }}
          />
          <div className="fs-credits-row fs-credits-heading">
            <Icon icon={camera} />
            <span>Author</span>
          </div>
          {gap(0.01)}
          <div className="fs-credits-row fs-credits-user">{artist.user}</div>
          {gap(0.05)}
          <div className="fs-credits-row fs-credits-heading">
            <Icon icon={globeOutline} />
            <span>Check his work</span>
          </div>
          {gap(0.01)}
          <button
            type="button"
            className="fs-credits-link"
            style={{ color: isDarkTheme ? LINK_ON_DARK : LINK_ON_LIGHT }}
            onClick={() => void UrlService.launchURLApp(artist.pageURL)}
          >
            {artist.pageURL}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
