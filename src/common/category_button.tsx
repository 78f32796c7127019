/*
 * Sizes a tappable picture tile from the screen's measurements and leaves what a tap does to the
 * caller.
 */
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { PackagedPicture } from './packaged_picture.js';
import './category_button.css';

export interface CategoryButtonProps {
  /**
   * Also what assistive technology reads for the button, as the picture's `alt` is empty.
   */
  name: string;
  imagePath: string;
  onTap: () => void;
}

/** One browsing category: its darkened picture with the name in the middle. */
export function CategoryButton({ name, imagePath, onTap }: CategoryButtonProps) {
  // A 400 by 800 screen gives 132px and 160px. React adds the unit to a numeric `height` but not
  // to a custom property, so the width spells out its `px`.
  const screen = useMediaQuery();
  return (
    <button
      type="button"
      className="category-button"
      style={{ '--category-width': `${0.33 * screen.width}px`, height: 0.2 * screen.height }}
      onClick={onTap}
    >
      <PackagedPicture className="category-button-picture" src={imagePath} alt="" draggable={false} />
      <span className="category-button-name">{name}</span>
    </button>
  );
}
