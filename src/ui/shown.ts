interface PostTask {
  postTask(
    run: () => void,
    options: { priority: 'background'; signal?: AbortSignal; delay?: number },
  ): Promise<void>;
}

const scheduler = () => (globalThis as { scheduler?: PostTask }).scheduler;

/** As a background task: after what the driver sees (a frame being drawn, say) is done. */
export function whenIdle(run: () => void, delay = 0): () => void {
  const tasks = scheduler();
  if (!tasks) {
    const timer = setTimeout(run, Math.max(delay, 50));
    return () => clearTimeout(timer);
  }
  const stop = new AbortController();
  tasks
    .postTask(run, { priority: 'background', signal: stop.signal, delay })
    .catch(() => undefined);
  return () => stop.abort();
}

/** A frame that never comes (a page in the background, a test's paused clock) is not waited for longer. */
const FRAME_WAIT_MS = 200;

/** A page's entrance is waited for at most this long. */
const PAGE_WAIT_MS = 1500;

/**
 * Runs `run` once the next frame has been drawn, in what `later` schedules after it (while
 * idle, unless told otherwise). Returns a cancel.
 */
export function afterFrame(
  run: () => void,
  later: (run: () => void) => () => void = whenIdle,
): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  let idle = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    idle = later(once);
  });
  const fallback = whenIdle(once, FRAME_WAIT_MS);
  const cancel = () => {
    cancelAnimationFrame(frame);
    idle();
    fallback();
  };
  return () => {
    done = true;
    cancel();
  };
}

/**
 * Runs `run` while idle once the page holding `el` has been shown (Ionic's nav keeps a page
 * hidden until its entrance is over) and drawn, for work that must not delay that first frame.
 * Returns a cancel.
 */
export function afterShown(el: Element, run: () => void): () => void {
  const page = el.closest('.ion-page');
  const hidden = () => page?.classList.contains('ion-page-invisible') === true;
  let cancel = () => undefined as void;
  if (!hidden()) {
    cancel = afterFrame(run);
    return () => cancel();
  }
  let waited = () => undefined as void;
  const shown = () => {
    watch.disconnect();
    waited();
    cancel = afterFrame(run);
  };
  const watch = new MutationObserver(() => {
    if (!hidden()) shown();
  });
  watch.observe(page!, { attributes: true, attributeFilter: ['class'] });
  // An entrance whose animation never ends (its timers held, as in a paused clock) does not
  // hold the work back for good.
  waited = whenIdle(shown, PAGE_WAIT_MS);
  return () => {
    watch.disconnect();
    waited();
    cancel();
  };
}
