/**
 * Runs `run` once the page holding `el` has been drawn (Ionic's nav keeps a page hidden until
 * its entrance is over) and `frames` more frames have passed, for work that must not delay
 * that first frame. Returns a cancel.
 */
export function afterShown(el: Element, run: () => void, frames = 2): () => void {
  let id = 0;
  let shown = 0;
  const tick = () => {
    const page = el.closest('.ion-page');
    if (page?.classList.contains('ion-page-invisible') || shown++ < frames) {
      id = requestAnimationFrame(tick);
      return;
    }
    run();
  };
  id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
}
