// What the bench takes from the app's own code, all of it here: the sandbox it serves the app
// from, the JSON form the app keeps a session in, and the figures of the app's that its pages
// without the app must match (the reload timer, the list's spacing).
export { type Sandbox, startSandbox } from '../sandbox/server';
export { type JsonObject, parseJson, stringifyJson } from '../src/api/json';
export { REFRESH_MS } from '../src/signed_in/reloads';
export { GAP, PADDING_END, PADDING_START } from '../src/ui/list_layout';

/** The app's folder, built as it is and by its own Vite config. */
export const APP_ROOT = new URL('..', import.meta.url).pathname;
