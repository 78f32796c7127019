/*
 * Checks how the connectivity service reads the status and keeps its change listener registered,
 * using a fake network plug-in whose registrations succeed, fail or stay open as the test decides.
 * Each addListener call is recorded as an attempt, and a set holds the listeners registered at the
 * moment, so retries and leftovers can be counted. Timers are fake and window is a bare event
 * target, so time passes and the network returns only when a test says so. Advancing by 0 ms lets
 * pending promise steps finish before an assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

type StatusListener = (status: { connected: boolean; connectionType: string }) => void;

/** One call of the plug-in's `addListener`, settled by the test as the plug-in's code load would be. */
interface Attempt {
  succeed(): void;
  fail(): void;
}

interface FakeNetwork {
  getStatus: Mock;
  /** Listeners the plug-in holds now: registered and not yet removed. */
  live: Set<StatusListener>;
  attempts: Attempt[];
  /** Settles each new attempt at once; `undefined` leaves it in flight for the test to settle. */
  outcome: 'succeed' | 'fail' | undefined;
}

/**
 * One object serves the whole file, because the hoisted mock keeps a reference to it; beforeEach
 * therefore empties its collections in place.
 */
const network = vi.hoisted((): FakeNetwork => ({
  getStatus: vi.fn(),
  live: new Set(),
  attempts: [],
  outcome: 'succeed',
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: network.getStatus,
    addListener: (_event: string, listener: StatusListener) =>
      new Promise((resolve, reject) => {
        const attempt: Attempt = {
          succeed: () => {
            // The listener counts as live before the caller has received its handle, so a cancel
            // that falls in between still has something to remove.
            network.live.add(listener);
            resolve({ remove: () => Promise.resolve(network.live.delete(listener)).then(() => undefined) });
          },
          fail: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        };
        network.attempts.push(attempt);
        // The outcome is read when the attempt is made; changing it later does not settle attempts
        // already in flight.
        if (network.outcome !== undefined) attempt[network.outcome]();
      }),
  },
}));

import { ConnectivityService, FIRST_RETRY_MS, LAST_RETRY_MS } from './connectivity_service.js';

/**
 * Goes through a copy, so a listener that is removed during the round does not disturb it. Only
 * the kind 'none' is sent as not connected.
 */
const emit = (connectionType: string) =>
  [...network.live].forEach((listener) => listener({ connected: connectionType !== 'none', connectionType }));

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh target for each test also discards 'online' hooks that an earlier test's subscription
  // left registered.
  vi.stubGlobal('window', new EventTarget());
  network.live.clear();
  network.attempts.length = 0;
  network.outcome = 'succeed';
  network.getStatus.mockResolvedValue({ connected: true, connectionType: 'wifi' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ConnectivityService', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('counts the connection kind %s as connected: %s', async (connectionType, connected) => {
    network.getStatus.mockResolvedValue({ connected, connectionType });
    expect(await ConnectivityService.isConnected()).toBe(connected);
  });

  it('passes a failed status query on rather than guessing an answer', async () => {
    network.getStatus.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    await expect(ConnectivityService.isConnected()).rejects.toThrow(TypeError);
  });

  it('reports changes until cancelled', async () => {
    const seen: boolean[] = [];
    const subscription = ConnectivityService.onChange((connected) => seen.push(connected));
    await vi.advanceTimersByTimeAsync(0);
    emit('none');
    emit('wifi');
    // The emit that follows comes without any pause, so cancelling has to silence the callback at
    // once, even if removing the listener takes a few promise steps more.
    subscription.cancel();
    emit('none');
    expect(seen).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.live.size).toBe(0);
  });
});

describe('ConnectivityService.onChange after a failed registration', () => {
  it('registers again after a wait and then hears every change', async () => {
    network.outcome = 'fail';
    const seen: boolean[] = [];
    ConnectivityService.onChange((connected) => seen.push(connected));
    await vi.advanceTimersByTimeAsync(0);
    expect(network.attempts).toHaveLength(1);
    network.outcome = 'succeed';
    // The first wait ends exactly here, which brings the second attempt, and that one succeeds.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(network.attempts).toHaveLength(2);
    emit('none');
    expect(seen).toEqual([false]);
    // Registered once: no further attempts however long the session runs.
    await vi.advanceTimersByTimeAsync(10 * LAST_RETRY_MS);
    expect(network.attempts).toHaveLength(2);
    expect(network.live.size).toBe(1);
  });

  it.each([
    ['lost while it could not be heard, is reported once registered', 'none', [false]],
    ['still there, is not reported', 'wifi', []],
  ])('the network, %s', async (_case, connectionType, expected) => {
    network.outcome = 'fail';
    const seen: boolean[] = [];
    ConnectivityService.onChange((connected) => seen.push(connected));
    await vi.advanceTimersByTimeAsync(0);
    // The status changes while no listener is registered, so no event can carry it; only a query
    // made after registering can find the loss. A network that is still there gives no report,
    // hence the empty list.
    network.getStatus.mockResolvedValue({ connected: connectionType !== 'none', connectionType });
    network.outcome = 'succeed';
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(network.live.size).toBe(1);
    expect(seen).toEqual(expected);
  });

  it('doubles its waits up to a ceiling', async () => {
    network.outcome = 'fail';
    ConnectivityService.onChange(() => undefined);
    const startedAt: number[] = [];
    const start = Date.now();
    for (let second = 0; second <= 121; second++) {
      // The first pass moves no time and catches the immediate attempt at second 0; each later
      // pass moves one second.
      await vi.advanceTimersByTimeAsync(second === 0 ? 0 : 1_000);
      // Stamps the attempts that are new since the last pass with the seconds gone by.
      while (startedAt.length < network.attempts.length) startedAt.push((Date.now() - start) / 1_000);
    }
    // The gaps are 1, 2, 4, 8 and 16 seconds, then 30 each time, since doubling 16 to 32 would
    // pass the ceiling.
    expect(startedAt).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121]);
  });

  it('tries again at once when the network comes back', async () => {
    network.outcome = 'fail';
    ConnectivityService.onChange(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    network.outcome = 'succeed';
    window.dispatchEvent(new Event('online'));
    // No time passes, so the second attempt can only come from the event and not from the running
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(network.attempts).toHaveLength(2);
    expect(network.live.size).toBe(1);
    // The wait that was running ends with the registration, and so does the 'online' hook.
    window.dispatchEvent(new Event('online'));
    // Long enough for the interrupted wait to have fired, so a timer left running would show up as
    // a third attempt.
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
    expect(network.attempts).toHaveLength(2);
  });

  it.each(['succeed', 'fail'] as const)(
    'leaves nothing behind when cancelled while a registration is in flight that then does: %s',
    async (outcome) => {
      // Leaves the registration open, so that the cancel comes before its result.
      network.outcome = undefined;
      const seen: boolean[] = [];
      const subscription = ConnectivityService.onChange((connected) => seen.push(connected));
      subscription.cancel();
      // A late success has to be undone by removing the listener, and a late failure must not
      // start another wait.
      network.attempts[0]?.[outcome]();
      await vi.advanceTimersByTimeAsync(0);
      emit('none');
      await vi.advanceTimersByTimeAsync(0);
      expect(network.live.size).toBe(0);
      window.dispatchEvent(new Event('online'));
      // Neither the event nor two full ceilings of time may bring a second attempt.
      await vi.advanceTimersByTimeAsync(2 * LAST_RETRY_MS);
      expect(network.attempts).toHaveLength(1);
      expect(seen).toEqual([]);
    },
  );

  it('stops trying when cancelled during a wait', async () => {
    network.outcome = 'fail';
    const subscription = ConnectivityService.onChange(() => undefined);
    // Halfway through the first wait: the first attempt has failed and the retry is still due.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS / 2);
    subscription.cancel();
    network.outcome = 'succeed';
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2 * LAST_RETRY_MS);
    expect(network.attempts).toHaveLength(1);
    expect(network.live.size).toBe(0);
  });

  it('keeps one listener per live subscription through random failures, network returns and cancels', async () => {
    let seed = 7;
    // A fixed seed makes each run draw the same sequence, so a failure can be repeated. The first
    // draw turns 7 into 1282168116, about 0.597; with nothing pending yet, that step falls through
    // to the 'online' branch.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 40; round++) {
      network.live.clear();
      network.attempts.length = 0;
      network.outcome = undefined;
      const subscriptions: { cancel(): void; cancelled: boolean }[] = [];
      // Each attempt is settled at most once. A promise ignores a second settling, but calling
      // succeed after fail would still add the listener to the live set and spoil the count.
      const settled = new Set<Attempt>();
      for (let step = 0; step < 30; step++) {
        const pending = network.attempts.filter((attempt) => !settled.has(attempt));
        const choice = random();
        if (choice < 0.15) {
          const subscription = ConnectivityService.onChange(() => undefined);
          subscriptions.push({ cancel: () => subscription.cancel(), cancelled: false });
        } else if (choice < 0.3 && subscriptions.length > 0) {
          // Cancelled subscriptions stay in the list and can be drawn again, so this also covers
          // cancelling twice.
          const subscription = subscriptions[Math.floor(random() * subscriptions.length)];
          subscription?.cancel();
          if (subscription) subscription.cancelled = true;
        } else if (choice < 0.6 && pending.length > 0) {
          const attempt = pending[Math.floor(random() * pending.length)] as Attempt;
          settled.add(attempt);
          if (random() < 0.5) attempt.fail();
          else attempt.succeed();
        } else if (choice < 0.7) {
          window.dispatchEvent(new Event('online'));
        } else {
          // Up to 20 seconds: enough to pass the early waits, but less than the 30-second ceiling,
          // so some waits stay open across steps.
          await vi.advanceTimersByTimeAsync(Math.floor(random() * 20_000));
        }
        await vi.advanceTimersByTimeAsync(0);
      }
      // Let the load work from now on: every live subscription ends with exactly one listener.
      network.outcome = 'succeed';
      // These attempts were made while the outcome was undefined and would stay open for good, so
      // they are settled by hand.
      network.attempts.filter((attempt) => !settled.has(attempt)).forEach((attempt) => attempt.succeed());
      // No wait is longer than the ceiling, so every subscription still waiting has tried again by
      // now.
      await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
      // A cancelled subscription whose registration succeeded late would make the set too large,
      // and a live one that gave up retrying would make it too small.
      expect(network.live.size).toBe(subscriptions.filter((subscription) => !subscription.cancelled).length);
      subscriptions.forEach((subscription) => subscription.cancel());
      await vi.advanceTimersByTimeAsync(0);
      expect(network.live.size).toBe(0);
    }
  });
});
