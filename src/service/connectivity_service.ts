import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';

/** A subscription to connectivity changes. */
export interface ConnectivitySubscription {
  cancel(): void;
}

/** Waits between failed registrations of the change listener: doubling from the first to the last. */
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/**
 * The device's connectivity; the only caller of the network plug-in. "Connected" means any kind of network:
 * only the absence of every kind counts as offline.
 */
export class ConnectivityService {
  static async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connectionType !== 'none';
  }

  /**
   * Calls `listener` with the new state on every reported change, until cancelled. The plug-in's code is
   * loaded on first use, and that load can fail once (a flaky network, an app update): a failed
   * registration is tried again after a doubling wait, and at once when the browser reports the network
   * back, so a subscriber is never left deaf for the session. A loss of the network while it could not be
   * heard is reported once the late registration stands, as it would otherwise go unnoticed until the next
   * change.
   */
  static onChange(listener: (connected: boolean) => void): ConnectivitySubscription {
    let cancelled = false;
    let inFlight = false;
    let handle: PluginListenerHandle | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let wait = FIRST_RETRY_MS;
    let failed = false;

    const stopWaiting = () => {
      clearTimeout(timer);
      timer = undefined;
      window.removeEventListener('online', register);
    };
    function register(): void {
      // A registration in flight ends in a handle or in the next wait; a second one would add a listener.
      if (cancelled || inFlight) return;
      stopWaiting();
      inFlight = true;
      Network.addListener('networkStatusChange', (status) => {
        if (!cancelled) listener(status.connectionType !== 'none');
      }).then(
        (registered) => {
          inFlight = false;
          // Cancelled while the registration was in flight: nobody else can remove this listener.
          if (cancelled) {
            void registered.remove();
            return;
          }
          handle = registered;
          if (failed) {
            void ConnectivityService.isConnected().then((connected) => {
              if (!connected && !cancelled) listener(false);
            });
          }
        },
        () => {
          inFlight = false;
          failed = true;
          if (cancelled) return;
          timer = setTimeout(register, wait);
          wait = Math.min(wait * 2, LAST_RETRY_MS);
          window.addEventListener('online', register);
        },
      );
    }

    register();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        stopWaiting();
        void handle?.remove();
        handle = undefined;
      },
    };
  }
}
