interface PostTask {
  postTask(
    run: () => void,
    options: { priority: 'background'; signal?: AbortSignal },
  ): Promise<void>;
}

/** As a background task: after what the driver sees (a frame being drawn, say) is done. */
export function whenIdle(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: PostTask }).scheduler;
  if (!scheduler) {
    const timer = setTimeout(run, 50);
    return () => clearTimeout(timer);
  }
  const stop = new AbortController();
  scheduler.postTask(run, { priority: 'background', signal: stop.signal }).catch(() => undefined);
  return () => stop.abort();
}

/**
 * Runs `run` while idle once the page holding `el` is shown (Ionic's nav keeps a page hidden
 * until its entrance is over), for work that must not delay that first frame. Returns a cancel.
 */
export function afterShown(el: Element, run: () => void): () => void {
  const page = el.closest('.ion-page');
  const hidden = () => page?.classList.contains('ion-page-invisible') === true;
  let cancel = () => undefined as void;
  const later = () => {
    cancel = whenIdle(run);
  };
  if (!hidden()) {
    later();
    return () => cancel();
  }
  const watch = new MutationObserver(() => {
    if (hidden()) return;
    watch.disconnect();
    later();
  });
  watch.observe(page!, { attributes: true, attributeFilter: ['class'] });
  return () => {
    watch.disconnect();
    cancel();
  };
}
