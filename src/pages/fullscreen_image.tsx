import { arrowBack, heart, heartOutline, informationCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomToast } from '../common/toast.js';
import { UNAVAILABLE_TEXT, UnavailablePicture } from '../common/unavailable_picture.js';
import { toggleFavorite } from '../common/favorite_toggle.js';
import { ImageLocationEnum } from '../core/enums/image_location_enum.js';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { useBackGuard } from '../core/navigation/navigator.js';
import { useAppContext, useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { ImageModel } from '../models/image_model.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import type { WallpaperCropHint } from '../platform/wallpaper/index.js';
import { runningActionsChangeNotifier } from '../providers/running_actions.js';
import { settingsProviderChangeNotifier } from '../providers/settings_provider.js';
import { ActionRing } from './fullscreen_action_ring.js';
import { runImageAction } from './fullscreen_actions.js';
import { CreditsDialog } from './fullscreen_credits_dialog.js';
import { FullScreenPicture } from './fullscreen_picture.js';
import { popWithPictureTransition, usePictureTransitionFromTile } from './fullscreen_transition.js';
import { WallpaperPreview } from './wallpaper_preview.js';
import { Icon } from '../common/icon.js';
import { TOAST_ANCHOR } from '../common/toast_anchor.js';
import { ProgressSpinner } from '../common/progress_spinner.js';
import '../common/icon_button.css';
import './fullscreen_image.css';

const PREVIEW_TITLES = new Map([
  [ImageLocationEnum.WALLPAPER, 'Set as Wallpaper'],
  [ImageLocationEnum.LOCKSCREEN, 'Set as LockScreen'],
  [ImageLocationEnum.BOTH, 'Set as Both'],
]);
const WALLPAPER_TARGETS: ReadonlySet<ImageLocationEnum> = new Set(PREVIEW_TITLES.keys());

export interface FullScreenImageProps {
  image: ImageModel;
}

/** One picture over the whole screen, with its credits, its favorite mark and the actions of the menu. */
export function FullScreenImage({ image }: FullScreenImageProps) {
  const isDarkTheme = useWatch(settingsProviderChangeNotifier).settings.isDarkTheme;
  const images = useWatch(imageProviderChangeNotifier);
  const running = useWatch(runningActionsChangeNotifier);
  const { imageService, history } = useAppContext();
  const screen = useMediaQuery();
  const pageRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const [isDownloading, setIsDownloading] = useState(false);
  const [isFavorite, setIsFavorite] = useState<boolean | undefined>(undefined);
  const [creditsOpen, setCreditsOpen] = useState(false);
  // A wallpaper action waits here while the user chooses the part of the picture the screen shows.
  const [previewTarget, setPreviewTarget] = useState<ImageLocationEnum | null>(null);

  // A favorite is shown with its stored addresses as they are now: renewing them must not leave this page
  // on the old ones.
  const favorite = images.favoriteRecord(image);
  const picture = favorite ?? image;

  usePictureTransitionFromTile(image.id, pageRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Asked anew whenever the image state notifies; the last answer stays on screen until the next arrives,
  // and a failed query leaves the button without an icon.
  const stateVersion = images.version;
  useEffect(() => {
    let current = true;
    images.isImageFavorite(image).then(
      (answer) => current && setIsFavorite(answer),
      () => current && setIsFavorite(undefined),
    );
    return () => {
      current = false;
    };
  }, [images, image, stateVersion]);

  // A second press while the page is closing would pop the page below it as well.
  const closing = useRef(false);
  const close = useCallback(async () => {
    if (closing.current || pageRef.current === null) return;
    closing.current = true;
    try {
      await popWithPictureTransition(image.id, pageRef.current);
    } finally {
      closing.current = false;
    }
  }, [image.id]);
  // A system back closes the position preview if it is open, else the page, so the picture travels back
  // to its tile.
  const previewOpen = previewTarget !== null;
  const onSystemBack = useCallback(async () => {
    if (previewOpen) setPreviewTarget(null);
    else await close();
    return false;
  }, [close, previewOpen]);
  useBackGuard(onSystemBack);

  // The heart may be pressed before its answer is in, so the press asks the favorites itself.
  const onHeart = async () => toggleFavorite(images, image, await images.isImageFavorite(image));

  const runAction = (target: ImageLocationEnum, crop?: WallpaperCropHint) => {
    const started = running.run(image.id, target, () => {
      setIsDownloading(true);
      return runImageAction(imageService, target, picture, {
        crop,
        history,
        isFavorite: favorite !== undefined,
      });
    });
    if (started === undefined) return;
    // An action that ends without a result text has shown no toast; the overlay clears all the same, and
    // its error still reaches the unhandled-rejection handler.
    void started
      .then(() => images.fullSizeUsed(picture))
      .finally(() => {
        if (mounted.current) setIsDownloading(false);
      });
  };

  const onAction = (target: ImageLocationEnum) => {
    // The button of a running action reads as busy; tapping it again starts nothing, not even its preview.
    if (running.isRunning(image.id, target)) return;
    // There is nothing to set, save or share: say so rather than let the download fail without a word.
    if (images.isUnavailable(picture)) CustomToast.showErrorToast(UNAVAILABLE_TEXT);
    else if (WALLPAPER_TARGETS.has(target)) setPreviewTarget(target);
    else runAction(target);
  };

  const heartColor =
    isFavorite === false && isDarkTheme ? ThemeColors.darkTextColor : ThemeColors.favoriteColor;

  return (
    <div
      ref={pageRef}
      className="lumora-page fullscreen-image"
      data-image-id={image.id}
      style={ThemeColors.pageStyle(isDarkTheme)}
    >
      {images.isUnavailable(picture) ? (
        <UnavailablePicture className="fs-picture fs-unavailable" />
      ) : (
        <FullScreenPicture
          image={picture}
          width={screen.width}
          height={screen.height}
          onLargeLoad={() => void images.fullSizeUsed(picture)}
          onLargeError={(error) => void images.pictureFailed(picture, 'largeImageURL', error)}
        />
      )}
      <div className="fs-controls">
        <div style={{ height: 0.04 * screen.height, flex: 'none' }} />
        <button type="button" className="fs-badge fs-back" aria-label="Back" onClick={() => void close()}>
          <Icon icon={arrowBack} />
        </button>
        <div className="fs-spacer" />
        <div className="fs-info-row" {...TOAST_ANCHOR}>
          <div className="fs-surface">
            <button
              type="button"
              className="icon-button fs-surface-button fs-favorite"
              aria-label="Favorite"
              aria-pressed={isFavorite}
              data-favorite={isFavorite === undefined ? 'unknown' : String(isFavorite)}
              onClick={() => void onHeart()}
            >
              {isFavorite !== undefined && (
                <Icon icon={isFavorite ? heart : heartOutline} style={{ color: heartColor }} />
              )}
            </button>
          </div>
          <div style={{ width: 0.28 * screen.width, flex: 'none' }} />
          <div className="fs-surface fs-info">
            <button
              type="button"
              className="icon-button fs-surface-button"
              aria-label="Credits"
              onClick={() => setCreditsOpen(true)}
            >
              <Icon icon={informationCircle} />
            </button>
          </div>
        </div>
      </div>
      {isDownloading ? (
        <div className="fs-overlay" role="status">
          <span className="fs-overlay-text">Downloading image, please wait</span>
          <ProgressSpinner className="fs-overlay-spinner" />
        </div>
      ) : (
        <div className="fs-overlay-empty" />
      )}
      <ActionRing
        screen={screen}
        onAction={onAction}
        isBusy={(target) => running.isRunning(image.id, target)}
      />
      {previewTarget !== null && (
        <WallpaperPreview
          image={picture}
          fallbackSrc={favorite === undefined ? undefined : picture.webformatURL}
          title={PREVIEW_TITLES.get(previewTarget) ?? ''}
          screen={screen}
          onCancel={() => setPreviewTarget(null)}
          onSet={(crop) => {
            setPreviewTarget(null);
            runAction(previewTarget, crop);
          }}
        />
      )}
      <CreditsDialog
        isOpen={creditsOpen}
        onDismiss={() => setCreditsOpen(false)}
        artist={image.artist}
        isDarkTheme={isDarkTheme}
        screen={screen}
      />
    </div>
  );
}
