// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/state/change_notifier.js';
import { StateContainer, StateScope } from '../core/state/state_scope.js';
import { ArtistModel } from '../models/artist_model.js';
import { ImageModel } from '../models/image_model.js';
import { imageProviderChangeNotifier } from '../providers/image_provider.js';
import { memoryImageCache, testAppContext } from '../testing/test_app.js';
import { ImageTile } from './image_tile.js';
import { CustomToast } from './toast.js';

/**
 * Every picture request resolves with the same tiny response, so a tile gets as far as its `img`
 * element without a network. One context serves all cases; `renderTile` puts a new state container
 * around it each time.
 */
const app = testAppContext({
  imageCache: memoryImageCache(() =>
    Promise.resolve(
      new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } }),
    ),
  ),
});

/**
 * Has just what a tile uses of the image provider. `favoritesUnavailable` is absent and so reads
 * as undefined, which sends `toggleFavorite` straight to the change instead of a retry;
 * `isUnavailable` answers false, so the tile renders the network picture.
 */
class FavoritesStub extends ChangeNotifier {
  readonly addImageToFavorites = vi.fn(() => Promise.resolve());
  readonly removeImageFromFavorites = vi.fn(() => Promise.resolve());
  readonly pictureFailed = vi.fn(() => Promise.resolve());
  isUnavailable(): boolean {
    return false;
  }
}

/**
 * Parsed as markup, this name would add an `img` element whose error handler sets a flag on the
 * window; the last case looks for both.
 */
const HOSTILE_USER = '<img src=x onerror="window.__hacked = true">';

/**
 * Passes no tags, so the open button falls back to "Picture by" and the user's name.
 */
function picture(user = 'Anna'): ImageModel {
  return new ImageModel(
    new ArtistModel(user, 'https://example.test/users/anna'),
    '1024',
    'l.jpg',
    'p.jpg',
    'w.jpg',
  );
}

/**
 * Registers a new stub under the notifier that `ImageTile` watches, so call counts start at zero
 * in each case.
 */
function renderTile(image: ImageModel, isFavorite: boolean) {
  const favorites = new FavoritesStub();
  const open = vi.fn();
  const container = new StateContainer(app, [[imageProviderChangeNotifier, favorites]]);
  const view = render(
    <StateScope container={container}>
      <ImageTile image={image} isFavorite={isFavorite} onOpen={open} />
    </StateScope>,
  );
  return { favorites, open, view };
}

// jsdom offers neither object URLs nor media queries. These are plain assignments rather than
// spies, so `restoreAllMocks` leaves them in place and setting them once is enough.
beforeAll(() => {
  URL.createObjectURL = () => 'blob:picture';
  URL.revokeObjectURL = () => undefined;
  // The test document answers no media queries: each is false here, as for a user who asks for nothing special.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ImageTile', () => {
  it.each([
    {
      isFavorite: false,
      call: 'addImageToFavorites',
      toast: 'Added image to favorites',
    },
    {
      isFavorite: true,
      call: 'removeImageFromFavorites',
      toast: 'Removed image from favorites',
    },
  ] as const)(
    'with isFavorite $isFavorite, the heart calls $call and confirms at once',
    ({ isFavorite, call, toast }) => {
      // Replaces the real toast, so nothing is drawn and the message can be read from the recorded
      // calls.
      const shown = vi.spyOn(CustomToast, 'showSuccessToast').mockImplementation(() => undefined);
      const image = picture();
      const { favorites, open } = renderTile(image, isFavorite);

      // One name in both states: the pressed state says which.
      fireEvent.click(screen.getByRole('button', { name: 'Favorite', pressed: isFavorite }));

      // No waiting is needed: the toast and the call both happen inside the click handler.
      expect(favorites[call]).toHaveBeenCalledWith(image);
      // Adding up both counts rules out the opposite call as well: for a picture that is no
      // favorite, one add plus zero removals gives 1.
      expect(
        favorites.addImageToFavorites.mock.calls.length +
          favorites.removeImageFromFavorites.mock.calls.length,
      ).toBe(1);
      expect(shown.mock.calls).toEqual([[toast]]);
      // The heart lies inside the card, whose own click handler opens the picture; this holds only
      // because the heart stops the event from bubbling.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['sky, blue', 'sky, blue by Anna'],
    ['', 'Picture by Anna'],
  ])('with the tags "%s" is one button named "%s" that opens the picture', async (tags, name) => {
    const image = new ImageModel(
      new ArtistModel('Anna', 'https://example.test/users/anna'),
      '1',
      'l',
      'p',
      'w',
      {
        tags,
      },
    );
    const { open, view } = renderTile(image, false);
    // The `img` element appears only once the cache has answered. Without this wait, the check for
    // no named images could pass simply because no picture was there yet.
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    // The picture under the button is not named again.
    expect(screen.queryAllByRole('img')).toEqual([]);
    // Roles come back in document order, so this also fixes that the open button precedes the
    // heart.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      name,
      'Favorite',
    ]);
    // The open button has no handler of its own: its click bubbles to the card. Exactly one call
    // shows that the picture isn't opened twice.
    fireEvent.click(screen.getByRole('button', { name }));
    expect(open).toHaveBeenCalledExactlyOnceWith(image);
  });

  it('shows names from the service as text, never as markup', async () => {
    const { view } = renderTile(picture(HOSTILE_USER), false);
    await waitFor(() => expect(view.container.querySelector('img')).not.toBeNull());
    expect(screen.getAllByRole('button', { name: `Picture by ${HOSTILE_USER}` })).toHaveLength(1);
    // The single `img` is the tile's own picture; one created from the name would make two.
    expect(view.container.querySelectorAll('img')).toHaveLength(1);
    expect(view.container.querySelector('[onerror]')).toBeNull();
    expect((window as { __hacked?: boolean }).__hacked).toBeUndefined();
  });
});
