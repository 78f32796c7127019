import { heart, heartOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useWatch } from '../core/state/state_scope.js';
import { ThemeColors } from '../core/ui/theme_colors.js';
import type { ImageModel } from '../models/image_model.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { toggleFavorite } from './favorite_toggle.js';
import { NetworkImage } from './network_image.js';
import { UnavailablePicture } from './unavailable_picture.js';
import { Icon } from './icon.js';
import { ProgressSpinner } from './progress_spinner.js';
import './icon_button.css';
import './image_tile.css';

export interface ImageTileProps {
  image: ImageModel;
  /** Whether the picture was a favorite when the tile was made: decides the mark and what a press on it does. */
  isFavorite: boolean;
  /** Run when the picture is tapped: the page holding the grid opens it full screen. */
  onOpen: (image: ImageModel) => void;
  /** Told once the picture is on screen. */
  onPictureLoad?: () => void;
}

/** What assistive technology calls a picture: its tags, then "by" and its author's name. */
export function pictureName(image: ImageModel): string {
  const tags = image.tags.trim();
  return `${tags === '' ? 'Picture' : tags} by ${image.artist.user}`;
}

/** One picture of a grid, with its favorite mark; a tap opens it full screen. */
export function ImageTile({ image, isFavorite, onOpen, onPictureLoad }: ImageTileProps) {
  const images = useWatch(imageProviderChangeNotifier);

  const onHeart = (event: MouseEvent) => {
    event.stopPropagation();
    toggleFavorite(images, image, isFavorite);
  };

  const name = pictureName(image);

  // The whole card opens the picture; the button over it gives a keyboard and assistive technology
  // the same way in, and its click reaches the card.
  return (
    <div className="image-tile" data-image-id={image.id} onClick={() => onOpen(image)}>
      {images.isUnavailable(image) ? (
        <UnavailablePicture className="image-tile-unavailable" />
      ) : (
        <NetworkImage
          src={image.webformatURL}
          // The open button over the picture carries its name: a second name here would be read twice.
          alt=""
          className="image-tile-picture"
          onLoad={onPictureLoad}
          onError={(error) => void images.pictureFailed(image, 'webformatURL', error)}
          placeholder={
            <div className="lumora-spinner-box">
              <ProgressSpinner style={{ color: '#000000' }} label="Loading the picture" />
            </div>
          }
        />
      )}
      <button type="button" className="image-tile-open" aria-label={name} />
      <button
        type="button"
        className="icon-button image-tile-heart"
        aria-label="Favorite"
        aria-pressed={isFavorite}
        onClick={onHeart}
      >
        <Icon
          icon={isFavorite ? heart : heartOutline}
          style={{ color: isFavorite ? ThemeColors.favoriteColor : ThemeColors.lightBackground }}
        />
      </button>
    </div>
  );
}
