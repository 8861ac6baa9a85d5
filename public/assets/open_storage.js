// Opens the browser's storage for this origin while the app's code is still on its way: the
// first use of localStorage waits on the browser's storage, and the web build reads the session
// from it before its first screen. On a phone the app keeps its settings natively.
try {
  if (!window.Capacitor?.isNativePlatform?.()) void window.localStorage.length;
} catch {
  // Storage refused: the app meets the same refusal when it reads, and handles it there.
}
