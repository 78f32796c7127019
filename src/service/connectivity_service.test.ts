import { beforeEach, describe, expect, it, vi } from 'vitest';

type StatusListener = (status: { connected: boolean; connectionType: string }) => void;
const network = vi.hoisted(() => ({
  getStatus: vi.fn(),
  listeners: [] as StatusListener[],
  remove: vi.fn(),
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: network.getStatus,
    addListener: (_event: string, listener: StatusListener) => {
      network.listeners.push(listener);
      return Promise.resolve({ remove: network.remove });
    },
  },
}));

import { ConnectivityService } from './connectivity_service.js';

beforeEach(() => {
  network.listeners.length = 0;
  network.remove.mockReset().mockResolvedValue(undefined);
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

  it('reports changes until cancelled', async () => {
    const seen: boolean[] = [];
    const subscription = ConnectivityService.onChange((connected) => seen.push(connected));
    const emit = (connectionType: string) =>
      network.listeners.forEach((listener) =>
        listener({ connected: connectionType !== 'none', connectionType }),
      );
    emit('none');
    emit('wifi');
    subscription.cancel();
    emit('none');
    expect(seen).toEqual([false, true]);
    await vi.waitFor(() => expect(network.remove).toHaveBeenCalledTimes(1));
  });
});
