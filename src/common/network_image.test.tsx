// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectUrlPublisher } from '../core/cache/file_publisher.js';
import { ImageCache } from '../core/cache/image_cache.js';
import { MemoryImageStore } from '../core/cache/image_store.js';
import { StateContainer } from '../core/state/state_scope.js';
import { scopeWrapper, testAppContext } from '../testing/test_app.js';
import { NetworkImage } from './network_image.js';

/**
 * Kept outside the class so that each case can script the answers and `mockReset` can clear them
 * afterwards.
 */
const fakes = { getBlob: vi.fn<(url: string) => Promise<Blob>>() };

/** The app's cache with its answers in the test's hands. */
class ScriptedImageCache extends ImageCache {
  /**
   * `getBlob` is the one cache method the view calls, so with it overridden the store, publisher
   * and `fetch` given to the constructor stay idle.
   */
  override getBlob(url: string): Promise<Blob> {
    return fakes.getBlob(url);
  }
}

/**
 * One cache serves all cases. The download effect depends on its identity, so a new instance on a
 * rerender would start the download again.
 */
const imageCache = new ScriptedImageCache(new MemoryImageStore(1), new ObjectUrlPublisher(), fetch);
const wrapper = scopeWrapper(new StateContainer(testAppContext({ imageCache })));

const revoked: string[] = [];
let created = 0;

beforeEach(() => {
  revoked.length = 0;
  created = 0;
  // Extending the real class keeps `new URL()` working while the two static methods are replaced.
  // Numbering restarts for each case, so the first object URL made is `blob:picture-1`.
  vi.stubGlobal(
    'URL',
    class extends URL {
      static override createObjectURL(): string {
        created += 1;
        return `blob:picture-${created}`;
      }
      static override revokeObjectURL(url: string): void {
        revoked.push(url);
      }
    },
  );
});

// The order matters: unmounting revokes the object URL of a picture on show, which needs the
// stubbed `URL` still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  fakes.getBlob.mockReset();
});

/** Runs `step`, then lets the answers it released reach the component. */
function settle(step: () => void): Promise<void> {
  // Returning a promise makes `act` asynchronous, so promise callbacks run and their state updates
  // are rendered before the caller goes on.
  return act(() => {
    step();
    return Promise.resolve();
  });
}

function box(container: HTMLElement): HTMLElement {
  return container.firstElementChild as HTMLElement;
}

describe('NetworkImage', () => {
  it('shows the placeholder, then the cached picture covering its box, and frees it when unmounted', async () => {
    // The promise executor runs at once, so `deliver` is already the real resolver when the
    // component renders; the empty function only satisfies the compiler.
    let deliver: (blob: Blob) => void = () => undefined;
    fakes.getBlob.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    const { container, unmount } = render(
      <NetworkImage
        src="https://h.test/a_640.jpg"
        alt="A"
        className="tile"
        placeholder={<span>wait</span>}
      />,
      { wrapper },
    );
    // The request is still pending here, so the loading state can be observed.
    expect(box(container).dataset['imageState']).toBe('loading');
    expect(container.textContent).toBe('wait');

    await settle(() => deliver(new Blob(['x'])));
    const img = container.querySelector('img');
    expect(box(container)).toMatchObject({ className: 'tile', dataset: { imageState: 'ready' } });
    expect(img).toMatchObject({ src: 'blob:picture-1', alt: 'A' });
    expect(img?.style.objectFit).toBe('cover');
    expect(fakes.getBlob).toHaveBeenCalledWith('https://h.test/a_640.jpg');
    unmount();
    // Unmounting runs the cleanup of the download effect, which revokes the URL that effect
    // created.
    expect(revoked).toEqual(['blob:picture-1']);
  });

  it('leaves the box empty and reports a picture that cannot be loaded', async () => {
    const failure = new Error('HTTP 404');
    fakes.getBlob.mockRejectedValue(failure);
    const onError = vi.fn();
    const { container } = render(
      <NetworkImage src="https://h.test/gone.jpg" placeholder={<span>wait</span>} onError={onError} />,
      { wrapper },
    );
    // There is nothing to release: the empty step only gives the rejection time to arrive.
    await settle(() => undefined);
    expect(box(container).dataset['imageState']).toBe('failed');
    // Zero children means that the placeholder is gone too, not just that the picture is missing.
    expect(box(container).childElementCount).toBe(0);
    expect(onError).toHaveBeenCalledWith(failure);
  });

  it('starts over for a new address and ignores the answer for the old one', async () => {
    // Resolvers are kept in call order: index 0 answers `one.jpg` and index 1 answers `two.jpg`.
    const answers: ((blob: Blob) => void)[] = [];
    fakes.getBlob.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const { container, rerender } = render(<NetworkImage src="https://h.test/one.jpg" />, { wrapper });
    rerender(<NetworkImage src="https://h.test/two.jpg" />);
    expect(box(container).dataset['imageState']).toBe('loading');
    // The rerender has already cleaned up the first effect, so this late answer is dropped before
    // an object URL is made for it. That is why the second picture gets number 1 and `created`
    // ends at 1.
    await settle(() => answers[0]?.(new Blob(['1'])));
    expect(box(container).dataset['imageState']).toBe('loading');
    await settle(() => answers[1]?.(new Blob(['2'])));
    expect(container.querySelector('img')?.src).toBe('blob:picture-1');
    expect(created).toBe(1);
  });

  it('asks again for a picture that failed once the network is back, and only then', async () => {
    // Only the first request fails; the answer for the retry is set further down, after the
    // failure has been seen.
    fakes.getBlob.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { container } = render(<NetworkImage src="https://h.test/cut_640.jpg" />, { wrapper });
    await settle(() => undefined);
    expect(box(container).dataset['imageState']).toBe('failed');
    expect(fakes.getBlob).toHaveBeenCalledTimes(1);

    fakes.getBlob.mockResolvedValue(new Blob(['x']));
    // The view listens for `online` only while it is in the failed state. The event sets it back
    // to loading and raises the attempt count, which runs the download effect again.
    await settle(() => window.dispatchEvent(new Event('online')));
    expect(box(container).dataset['imageState']).toBe('ready');
    // The picture is ready and the listener removed, so this event does nothing: the total stays
    // at 2, one failed request and one retry.
    await settle(() => window.dispatchEvent(new Event('online')));
    expect(fakes.getBlob).toHaveBeenCalledTimes(2);
  });
});
