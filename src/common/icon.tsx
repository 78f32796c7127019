import type { CSSProperties } from 'react';
import './icon.css';

const SVG_ADDRESS = 'data:image/svg+xml;utf8,';

// The set's drawings leave their strokes and fills to the page's style sheet, which cannot reach into
// a picture: the picture carries the same rules itself.
const DRAWING_RULES =
  '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const images = new Map<string, string>();

/** The CSS image of an icon of the set the app ships, given as an SVG data address. */
export function iconImage(icon: string): string {
  const known = images.get(icon);
  if (known !== undefined) return known;
  const markup = icon.startsWith(SVG_ADDRESS) ? icon.slice(SVG_ADDRESS.length) : '';
  const openTag = /^<svg\b[^>]*>/.exec(markup)?.[0];
  if (openTag === undefined) {
    throw new Error(`An icon must be an SVG data address, not "${icon.slice(0, 40)}".`);
  }
  const drawing = openTag + DRAWING_RULES + markup.slice(openTag.length);
  const image = `url("${SVG_ADDRESS}${encodeURIComponent(drawing)}")`;
  images.set(icon, image);
  return image;
}

export interface IconProps {
  /** One of the icon constants of the set (`ionicons/icons`). */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A decorative icon in the text colour, at the font's size: the drawing is the mask of a box filled
 * with the current colour. The toolkit's icon element draws the same, but only once a runtime of
 * its own has loaded, which weighs more than every icon the app shows.
 */
export function Icon({ icon, className, style }: IconProps) {
  return (
    <span
      className={className === undefined ? 'lumora-icon' : `lumora-icon ${className}`}
      style={{ ...style, '--lumora-icon-image': iconImage(icon) }}
      aria-hidden="true"
    />
  );
}
