import { Capacitor, CapacitorException } from '@capacitor/core';

/**
 * A device service's own failure: the rejection of a plug-in call. On the device the native bridge rejects
 * with its copy of the exception class (`Capacitor.Exception`); in the browser our web fallbacks reject with
 * `CapacitorException` (through `WebPlugin.unavailable`). Any other error is a fault of the caller.
 */
export function isPlatformError(error: unknown): error is CapacitorException {
  return error instanceof CapacitorException || error instanceof Capacitor.Exception;
}
