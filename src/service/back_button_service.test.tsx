// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../core/navigation/navigator.js';
import { BackButtonService } from './back_button_service.js';

/**
 * The mocked controllers read these fields at each call, so a test sets the scene by assigning
 * them, without building new mocks.
 */
const overlays = vi.hoisted(() => ({
  dialog: undefined as { dismiss: () => Promise<boolean> } | undefined,
  drawerOpen: false,
  drawerSliding: 0,
  closedDrawer: 0,
}));

vi.mock('@ionic/core/components', () => ({
  modalController: { getTop: () => Promise.resolve(overlays.dialog) },
  menuController: {
    // The drawer reports its slide for a few polls before it settles.
    isAnimating: () => Promise.resolve(overlays.drawerSliding-- > 0),
    // A sliding drawer is not open yet.
    isOpen: () => Promise.resolve(overlays.drawerOpen && overlays.drawerSliding <= 0),
    // Counts the closing and also marks the drawer closed, so a later isOpen agrees with it.
    close: () => {
      overlays.closedDrawer += 1;
      overlays.drawerOpen = false;
      return Promise.resolve(true);
    },
  },
}));

/**
 * An omitted field means that the obstacle is absent. Of pages, only whether there is more than
 * one matters.
 */
interface Situation {
  dialog?: boolean;
  drawerOpen?: boolean;
  drawerSliding?: number;
  pageRefuses?: boolean;
  pages: number;
}

/**
 * Sets up every overlay field anew, so no case depends on the one before, then performs one back
 * and returns call counts instead of mocks, which lets a case compare a single plain object.
 */
async function pressBack(situation: Situation) {
  const dismissed = vi.fn(() => Promise.resolve(true));
  overlays.dialog = situation.dialog ? { dismiss: dismissed } : undefined;
  overlays.drawerOpen = situation.drawerOpen ?? false;
  // Each isAnimating call lowers this by one: from 3 it answers true three times, then false.
  // Asking isOpen before the slide has run down would give false and let the back go on to the
  // page.
  overlays.drawerSliding = situation.drawerSliding ?? 0;
  overlays.closedDrawer = 0;
  // Answers true when a page lies below and false at the bottom, which handleSystemBack takes as
  // the sign to leave the app.
  const pop = vi.spyOn(appNavigator, 'pop').mockResolvedValue(situation.pages > 1);
  vi.spyOn(appNavigator, 'mayLeaveTopPage').mockResolvedValue(!situation.pageRefuses);
  const leaveApp = vi.fn(() => Promise.resolve());
  const left = await BackButtonService.handleSystemBack(leaveApp);
  return {
    left,
    dismissed: dismissed.mock.calls.length,
    closedDrawer: overlays.closedDrawer,
    popped: pop.mock.calls.length,
    leaveApp: leaveApp.mock.calls.length,
  };
}

beforeEach(() => {
  overlays.closedDrawer = 0;
});

afterEach(() => vi.restoreAllMocks());

describe('system back', () => {
  it.each([
    {
      case: 'an open dialog closes first',
      situation: { dialog: true, drawerOpen: true, pages: 2 },
      expected: { left: false, dismissed: 1, closedDrawer: 0, popped: 0, leaveApp: 0 },
    },
    {
      case: 'then the drawer',
      situation: { drawerOpen: true, pages: 2 },
      expected: { left: false, dismissed: 0, closedDrawer: 1, popped: 0, leaveApp: 0 },
    },
    {
      case: 'a drawer still sliding in is closed once it has settled',
      situation: { drawerOpen: true, drawerSliding: 3, pages: 1 },
      expected: { left: false, dismissed: 0, closedDrawer: 1, popped: 0, leaveApp: 0 },
    },
    {
      case: 'a page that refuses stays',
      situation: { pageRefuses: true, pages: 1 },
      expected: { left: false, dismissed: 0, closedDrawer: 0, popped: 0, leaveApp: 0 },
    },
    {
      case: 'a page above another is closed',
      situation: { pages: 2 },
      expected: { left: false, dismissed: 0, closedDrawer: 0, popped: 1, leaveApp: 0 },
    },
    {
      case: 'leaving the bottom page leaves the app',
      situation: { pages: 1 },
      expected: { left: true, dismissed: 0, closedDrawer: 0, popped: 1, leaveApp: 1 },
    },
  ])('$case', async ({ situation, expected }) => {
    // Comparing the whole object also proves that nothing else happened: with a dialog and a
    // drawer both open, the drawer's count has to stay 0.
    await expect(pressBack(situation)).resolves.toEqual(expected);
  });
});

describe('browser back', () => {
  it('handles a later back even when an earlier one hangs, once the earlier one has had its time', async () => {
    // Switched on before any back is dispatched, so that the time limit set for each turn runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      BackButtonService.start();
      overlays.dialog = undefined;
      overlays.drawerOpen = false;
      // The first back's page never answers whether it may be left; the next one agrees at once.
      const mayLeave = vi
        .spyOn(appNavigator, 'mayLeaveTopPage')
        .mockReturnValueOnce(new Promise<boolean>(() => undefined))
        .mockResolvedValue(true);
      // Answering true means a page was closed, so neither back goes on to leave the app.
      const pop = vi.spyOn(appNavigator, 'pop').mockResolvedValue(true);
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Both backs arrive before either is handled; the second is queued behind the first.
      window.dispatchEvent(new PopStateEvent('popstate'));
      await vi.advanceTimersByTimeAsync(500);
      // Still the first back's turn: a back during a slow closing waits for it.
      expect(mayLeave).toHaveBeenCalledTimes(1);
      expect(pop).not.toHaveBeenCalled();
      // Runs well past the 3000 ms a turn may hold the line. The first back still hangs and has
      // not popped, so the single pop belongs to the second.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(mayLeave).toHaveBeenCalledTimes(2);
      expect(pop).toHaveBeenCalledTimes(1);

      // A third back while the second's page closes slowly waits for that closing, however late its turn came.
      let closed = () => undefined as void;
      // The callback runs as soon as the promise is built, so closed is already the real trigger
      // when the backs are dispatched.
      pop.mockReturnValueOnce(new Promise<boolean>((done) => (closed = () => done(true))));
      window.dispatchEvent(new PopStateEvent('popstate'));
      window.dispatchEvent(new PopStateEvent('popstate'));
      // Only 1000 of the 3000 ms have gone by, so the fourth back still waits: the two pops are
      // those of the second and third.
      await vi.advanceTimersByTimeAsync(1000);
      expect(pop).toHaveBeenCalledTimes(2);
      closed();
      // Lets the waiting promise steps run without moving the clock, so the fourth back's turn can
      // only come from the closing, not from the time limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(pop).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
