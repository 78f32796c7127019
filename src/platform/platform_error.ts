import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';

/**
 * A device service's own failure: the rejection of a plug-in call. On the device the native bridge rejects
 * with its copy of the exception class (`Capacitor.Exception`); in the browser our web fallbacks reject with
 * `CapacitorException` (through `WebPlugin.unavailable`). Any other error is a fault of the caller.
 */
export function isPlatformError(error: unknown): error is CapacitorException {
  return error instanceof CapacitorException || error instanceof Capacitor.Exception;
}

const DEVICE_ONLY = 'deviceOnly';

/**
 * The rejection of a web fallback for what no browser can do at all (set a wallpaper, share files without
 * Web Share), as against a device call that was tried and failed: trying again cannot help, so callers say
 * what works instead.
 */
export function deviceOnlyError(message: string): CapacitorException {
  return new CapacitorException(message, ExceptionCode.Unavailable, { [DEVICE_ONLY]: true });
}

/** Whether `error` is a platform error made by `deviceOnlyError`. */
export function isDeviceOnlyError(error: unknown): boolean {
  return isPlatformError(error) && error.data?.[DEVICE_ONLY] === true;
}
