// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier.js';
import { testAppContext } from '../../testing/test_app.js';
import { StateContainer, StateHandle, StateScope, useRead, useWatch } from './state_scope.js';

/**
 * A minimal holder whose value changes in place: the object stays the same, so a watcher can
 * notice a change only through the notification.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

afterEach(cleanup);

/**
 * Each test gets its own handle and spy, so the creation count starts at zero.
 */
function makeHandle() {
  const create = vi.fn(() => new Counter());
  return { handle: new StateHandle('counter', create), create };
}

describe('StateScope', () => {
  it('makes each holder once, on first use, and shares it between readers', () => {
    const { handle, create } = makeHandle();
    const container = new StateContainer(testAppContext());
    expect(create).not.toHaveBeenCalled();
    // Both reads must return the same object, since the container stores the holder under its
    // handle after the first one.
    expect(container.read(handle)).toBe(container.read(handle));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('rebuilds watchers on every notification, also when nothing they show changed', () => {
    const { handle } = makeHandle();
    const container = new StateContainer(testAppContext());
    let watcherRenders = 0;
    let readerRenders = 0;
    function Watcher() {
      watcherRenders++;
      return <span>{useWatch(handle).value}</span>;
    }
    function Reader() {
      readerRenders++;
      useRead(handle);
      return null;
    }
    render(
      <StateScope container={container}>
        <Watcher />
        <Reader />
      </StateScope>,
    );
    const counter = container.read(handle);
    // `act` lets React finish the render caused by the notification before the text is looked up.
    act(() => counter.bump());
    expect(screen.getByText('1')).toBeTruthy();
    const rendersAfterChange = watcherRenders;
    // Nothing in the counter changes here, yet its version rises, and that version is the snapshot
    // `useWatch` compares. Hence exactly one more render.
    act(() => counter.notifyListeners());
    expect(watcherRenders).toBe(rendersAfterChange + 1);
    // `useRead` adds no listener, and the scope above is not rendered again, so the reader stays
    // at its first render.
    expect(readerRenders).toBe(1);
  });

  it('stops listening when the watcher goes away', () => {
    const { handle } = makeHandle();
    const container = new StateContainer(testAppContext());
    function Watcher() {
      useWatch(handle);
      return null;
    }
    const view = render(
      <StateScope container={container}>
        <Watcher />
      </StateScope>,
    );
    // The container hands back the very holder the watcher subscribed to, so its listener list
    // shows the effect of mounting and unmounting.
    expect(container.read(handle).hasListeners).toBe(true);
    view.unmount();
    expect(container.read(handle).hasListeners).toBe(false);
  });

  it('refuses a holder read outside a scope', () => {
    const { handle } = makeHandle();
    function Orphan() {
      useRead(handle);
      return null;
    }
    // React reports errors thrown while rendering on the console; the stub keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow('A state holder was used outside a StateScope.');
  });
});
