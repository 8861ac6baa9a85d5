/**
 * Focuses the element now, or, while an overlay keeps it inert, as soon as that overlay has
 * gone (a focus asked for under it would be lost). Returns a cancel.
 */
export function focusWhenFree(el: HTMLElement): () => void {
  const blocker = el.closest<HTMLElement>('[inert]');
  if (!blocker) {
    el.focus();
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    if (!el.isConnected) {
      watch.disconnect();
    } else if (!el.closest('[inert]')) {
      watch.disconnect();
      el.focus();
    }
  });
  watch.observe(blocker, { attributes: true, attributeFilter: ['inert'] });
  return () => watch.disconnect();
}
