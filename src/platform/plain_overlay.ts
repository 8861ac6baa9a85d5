/**
 * A plain element shown over the app as one of its overlays: it announces itself with Ionic's
 * overlay events and answers `dismiss`, so the app's back rule closes it like Ionic's own.
 */
export function plainOverlay(dismiss: (role?: string) => boolean): {
  el: HTMLDivElement;
  /** Puts it on the page. */
  show(): void;
  /** Takes it off the page. */
  remove(): void;
} {
  const el = Object.assign(document.createElement('div'), {
    // Back counts as a tap outside, which every plain overlay here answers.
    backdropDismiss: true,
    dismiss: (_data?: unknown, role?: string) => Promise.resolve(dismiss(role)),
  });
  // Focus goes back where it was once the overlay is gone, as with Ionic's own.
  let before: Element | null = null;
  return {
    el,
    show() {
      before = document.activeElement;
      document.body.append(el);
      el.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    },
    remove() {
      el.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
      el.remove();
      const now = document.activeElement;
      if ((now === null || now === document.body) && before instanceof HTMLElement) {
        if (before.isConnected) before.focus();
      }
      before = null;
    },
  };
}
