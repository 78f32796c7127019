// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from './navigator.js';

/** Ionic's page stack, reduced to the calls the navigator makes. */
class FakeNav {
  /**
   * Page names from bottom to top, so the last entry is the page on show.
   */
  readonly pages: string[] = [];
  /**
   * One entry per push, never removed, so it also records pushes whose page has since left the
   * stack.
   */
  readonly animated: boolean[] = [];
  /** While set, pushes wait for it: a transition still running. */
  transition: Promise<void> | undefined;

  async push(
    component: () => ReactElement,
    _props: unknown,
    options: { animated: boolean },
  ): Promise<boolean> {
    // The component is called as a plain function, without rendering. Its result must be an
    // element whose only child is the page element, because the name is read from that child's
    // props.
    const element = component() as ReactElement<{ children: ReactElement<{ name: string }> }>;
    this.pages.push(element.props.children.props.name);
    this.animated.push(options.animated);
    // The page is already listed before this wait, so a test sees it in `pages` while the
    // transition still runs.
    await this.transition;
    return true;
  }

  removeIndex(index: number, count: number): Promise<boolean> {
    this.pages.splice(index, count);
    return Promise.resolve(true);
  }

  canGoBack(): Promise<boolean> {
    // The bottom page has nothing beneath it, so a stack of one answers false.
    return Promise.resolve(this.pages.length > 1);
  }

  pop(): Promise<boolean> {
    this.pages.pop();
    return Promise.resolve(true);
  }
}

function Page(_props: { name: string }): null {
  return null;
}

/**
 * A second component type with the same props as `Page`, so tests can tell "same page" by
 * component rather than by name.
 */
function OtherPage(_props: { name: string }): null {
  return null;
}

function attachFake(): FakeNav {
  const nav = new FakeNav();
  appNavigator.attach(nav as unknown as HTMLIonNavElement, {
    '/': () => <Page name="splash" />,
    '/favorites': () => <Page name="favorites" />,
  });
  return nav;
}

// The navigator is shared by all tests in this module; detaching it keeps one test's stack out of
// the next.
afterEach(() => appNavigator.attach(null, {}));

describe('appNavigator', () => {
  it('pushes, replaces and pops page elements, keeping its own stack in step', async () => {
    const nav = attachFake();
    await appNavigator.pushNamed('/', { animated: false });
    await appNavigator.replace(<Page name="landing" />, { animated: false });
    await appNavigator.push(<Page name="offline" />);
    await appNavigator.replace(<Page name="landing again" />);
    expect(nav.pages).toEqual(['landing', 'landing again']);
    // Four entries for two surviving pages: each replace also goes through `push`, and the page it
    // displaces is taken out with `removeIndex`.
    expect(nav.animated).toEqual([false, false, true, true]);
    expect(appNavigator.depth).toBe(2);

    await expect(appNavigator.pop()).resolves.toBe(true);
    await expect(appNavigator.pop()).resolves.toBe(false);
    expect(nav.pages).toEqual(['landing']);
    expect(appNavigator.depth).toBe(1);
  });

  it('leads every route name to its page and refuses unknown names', async () => {
    const nav = attachFake();
    await appNavigator.pushNamed('/favorites');
    expect(nav.pages).toEqual(['favorites']);
    await expect(appNavigator.pushNamed('/nowhere')).rejects.toThrow('There is no page named "/nowhere".');
    expect(appNavigator.depth).toBe(1);
  });

  it('refuses to navigate before the app has started', async () => {
    await expect(appNavigator.push(<Page name="early" />)).rejects.toThrow('before the app has started');
    expect(appNavigator.depth).toBe(0);
  });

  it('ignores a second push of the same page while the first is running, but not another page', async () => {
    const nav = attachFake();
    // The promise executor runs at once, so `finish` is the real resolver before the first push
    // begins.
    let finish = () => {};
    nav.transition = new Promise((done) => (finish = done));
    const first = appNavigator.push(<Page name="favorites" />);
    // Not awaited, so it overlaps the first push. The names differ, yet it counts as the same page
    // because the component is `Page` again.
    const second = appNavigator.push(<Page name="favorites again" />);
    const other = appNavigator.push(<OtherPage name="full screen" />);
    // Must come before the await below, as the first and third pushes cannot settle until the
    // transition ends.
    finish();
    await expect(Promise.all([first, second, other])).resolves.toEqual([true, false, true]);
    expect(nav.pages).toEqual(['favorites', 'full screen']);
    await expect(appNavigator.push(<Page name="favorites later" />)).resolves.toBe(true);
  });

  it('keeps a single page on the stack once', async () => {
    const nav = attachFake();
    await appNavigator.push(<Page name="landing" />);
    await appNavigator.push(<OtherPage name="offline" />, { single: true });
    await expect(appNavigator.push(<OtherPage name="offline again" />, { single: true })).resolves.toBe(
      false,
    );
    // Without `single`, a component already on the stack may be pushed again.
    await appNavigator.push(<Page name="landing on top" />);
    expect(nav.pages).toEqual(['landing', 'offline', 'landing on top']);
  });

  it('replaces the whole stack with one page', async () => {
    const nav = attachFake();
    await appNavigator.push(<Page name="landing" />);
    await appNavigator.push(<OtherPage name="offline" />);
    await appNavigator.replaceAll(<Page name="new landing" />);
    expect(nav.pages).toEqual(['new landing']);
    expect(appNavigator.depth).toBe(1);
    // Only the new page is left, so there is nothing to go back to.
    await expect(appNavigator.pop()).resolves.toBe(false);
  });
});
