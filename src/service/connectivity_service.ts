import { Network } from '@capacitor/network';

/** A subscription to connectivity changes. */
export interface ConnectivitySubscription {
  cancel(): void;
}

/**
 * The device's connectivity; the only caller of the network plug-in. "Connected" means any kind of network:
 * only the absence of every kind counts as offline.
 */
export class ConnectivityService {
  static async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connectionType !== 'none';
  }

  /** Calls `listener` with the new state on every reported change, until cancelled. */
  static onChange(listener: (connected: boolean) => void): ConnectivitySubscription {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(status.connectionType !== 'none');
    });
    return {
      cancel: () => {
        cancelled = true;
        void handle.then((registered) => registered.remove());
      },
    };
  }
}
