let covers = 0;

/**
 * Takes the whole app out of focus and a screen reader's reach while something outside it (the
 * gateway's own checkout) covers the screen. Returns the undo; the app comes back when the last
 * cover is undone.
 */
export function coverApp(): () => void {
  const app = document.querySelector<HTMLElement>('ion-app');
  covers += 1;
  if (app) app.inert = true;
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    covers -= 1;
    if (covers === 0 && app) app.inert = false;
  };
}
