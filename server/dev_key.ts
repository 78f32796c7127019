/**
 * The key the stand-in accepts unless told otherwise. `npm start` writes it into the app's key asset when the
 * developer has not supplied one, so the app runs against the stand-in with no account at the real service.
 */
export const DEV_API_KEY = 'lumora-dev-key';
