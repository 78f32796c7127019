import { useEffect, useState } from 'react';
import { useWatch } from '../core/state/state_scope.js';
import type { ImageModel } from '../models/image_model.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { ImageTile } from './image_tile.js';
import { ProgressSpinner } from './progress_spinner.js';

/**
 * A grid cell: asks the favorites whether `image` is one of them each time the image state
 * notifies, shows a spinner until the first answer and the previous answer while a new one is on
 * its way.
 */
export function FavoriteImageCell({
  image,
  onOpen,
  onPictureLoad,
}: {
  image: ImageModel;
  onOpen: (image: ImageModel) => void;
  onPictureLoad?: () => void;
}) {
  const images = useWatch(imageProviderChangeNotifier);
  const version = images.version;
  const [isFavorite, setIsFavorite] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void images.isImageFavorite(image).then((answer) => {
      if (current) setIsFavorite(answer);
    });
    return () => {
      current = false;
    };
  }, [images, image, version]);

  if (isFavorite === undefined) {
    return (
      <div className="lumora-spinner-box" style={{ height: '100%' }}>
        <ProgressSpinner label="Loading" />
      </div>
    );
  }
  return <ImageTile image={image} isFavorite={isFavorite} onOpen={onOpen} onPictureLoad={onPictureLoad} />;
}
