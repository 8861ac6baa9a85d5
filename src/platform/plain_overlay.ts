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
  return {
    el,
    show() {
      document.body.append(el);
      el.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
    },
    remove() {
      el.dispatchEvent(new CustomEvent('willDismiss', { bubbles: true }));
      el.remove();
    },
  };
}
