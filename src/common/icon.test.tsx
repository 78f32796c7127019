// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import * as icons from 'ionicons/icons';
import { heartOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, iconImage } from './icon.js';

// Unmounts what a case rendered, so the next one queries an empty document.
afterEach(cleanup);

/** The SVG document inside a CSS image `url("data:image/svg+xml;utf8,...")`. */
function drawingOf(image: string): Document {
  // The drawing inside was passed through `encodeURIComponent`, which escapes double quotes, so
  // the greedy group can only end at the closing `")`.
  const address = /^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(image)?.[1];
  // Fails here when the image has another form; the empty fallback below only satisfies the type.
  expect(address).toBeDefined();
  // The parser doesn't throw on malformed XML: it returns a document holding a `parsererror`
  // element, which the caller has to look for.
  return new DOMParser().parseFromString(decodeURIComponent(address ?? ''), 'image/svg+xml');
}

describe('Icon', () => {
  it('turns every icon of the set into one SVG picture that carries its own stroke and fill rules', () => {
    for (const [name, icon] of Object.entries(icons)) {
      const drawing = drawingOf(iconImage(icon));
      expect(drawing.querySelector('parsererror'), name).toBeNull();
      expect(drawing.documentElement.nodeName, name).toBe('svg');
      // Outlines are drawn by the stroke alone: without the rule their shapes would come out filled.
      expect(drawing.querySelector('svg > style')?.textContent, name).toContain(
        '.ionicon-fill-none{fill:none}',
      );
    }
  });

  it('is one element, hidden from assistive technology, with the caller’s class and style', () => {
    const { container } = render(<Icon icon={heartOutline} className="heart" style={{ color: 'red' }} />);
    const icon = container.firstElementChild as HTMLElement;
    // The query counts descendants of the container, so one match means the span has no children.
    expect(container.querySelectorAll('*')).toHaveLength(1);
    expect(icon.className).toBe('lumora-icon heart');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.style.color).toBe('red');
    expect(icon.style.getPropertyValue('--lumora-icon-image')).toBe(iconImage(heartOutline));
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)">'],
    ['a picture address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG address holding something else', 'data:image/svg+xml;utf8,<img src=x>'],
  ])('refuses %s', (_kind, icon) => {
    // The first two rows lack the SVG prefix, so their markup counts as empty; the third has it
    // but doesn't go on with an `<svg` tag. The text is matched as a part of the message, which
    // then quotes the icon.
    expect(() => iconImage(icon)).toThrow('An icon must be an SVG data address');
  });
});
