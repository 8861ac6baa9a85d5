import type { Frame, Page } from '@playwright/test';

/** Scroll boxes (the page, Ionic's content areas) whose content is wider than they are. */
export function sidewaysScrollers(page: Page | Frame): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const box = el as HTMLElement;
        if (!box.offsetParent && getComputedStyle(box).position !== 'fixed') continue;
        const x = getComputedStyle(box).overflowX;
        if ((x === 'auto' || x === 'scroll') && box.scrollWidth > box.clientWidth + 1) {
          found.push(`${box.tagName.toLowerCase()}.${box.className}`);
        }
      }
    };
    visit(document);
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) found.push('the page');
    return found;
  });
}

/**
 * What a driver would meet on the screen as it stands, in one frame: every control that a tap at
 * its centre does not reach (something else lies on top), and every text cut off by the box it
 * sits in, unless that box ends it with an ellipsis by design. Only what is on screen counts:
 * controls scrolled out of view, on hidden pages or under an open overlay are left out.
 */
function screenFaults(): string[] {
  const found: string[] = [];
  const W = window.innerWidth;
  const H = window.innerHeight;

  /** Parent in the tree as drawn: slots and shadow hosts included. */
  const up = (n: Node): Node | null => {
    if (n instanceof Element && n.assignedSlot) return n.assignedSlot;
    if (n instanceof Text && n.assignedSlot) return n.assignedSlot;
    const p = n.parentNode;
    return p instanceof ShadowRoot ? p.host : p;
  };
  const ancestors = function* (n: Node) {
    for (let p = up(n); p; p = up(p)) if (p instanceof Element) yield p;
  };
  const inside = (n: Node | null, box: Element) => {
    for (let p = n; p; p = up(p)) if (p === box) return true;
    return false;
  };
  const label = (el: Element) => {
    const text =
      el.getAttribute('aria-label') ??
      (el as HTMLElement).innerText ??
      el.textContent ??
      el.getAttribute('placeholder') ??
      '';
    const cls =
      typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
    return `${el.tagName.toLowerCase()}${cls} "${text.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
  };
  const hiddenByTree = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    for (const a of [el, ...ancestors(el)]) {
      if (a.getAttribute('aria-hidden') === 'true' || a.hasAttribute('inert')) return true;
      if (a.classList.contains('overlay-hidden')) return true;
    }
    return false;
  };
  const all: Element[] = [];
  const texts: Text[] = [];
  const visit = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Text) {
        if (n.data.trim()) texts.push(n);
        continue;
      }
      const el = n as Element;
      if (['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].includes(el.tagName)) continue;
      all.push(el);
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  visit(document);

  // The top overlay takes every tap while it is open.
  const overlays = all.filter(
    (el) =>
      (el.matches(
        'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, [aria-modal="true"]',
      ) ||
        (el.matches('[role="dialog"], [role="alertdialog"]') && !el.closest('ion-toast'))) &&
      !hiddenByTree(el),
  );
  const top = overlays
    .filter((o) => !overlays.some((other) => other !== o && inside(o, other)))
    .sort(
      (a, b) => Number(getComputedStyle(a).zIndex || 0) - Number(getComputedStyle(b).zIndex || 0),
    )
    .at(-1);

  /** The visible part of a box: cut by the screen and every ancestor that clips or scrolls it. */
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
    for (const a of ancestors(el)) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      if (s.overflowX !== 'visible') [l, rr] = [Math.max(l, c.left), Math.min(rr, c.right)];
      if (s.overflowY !== 'visible') [t, b] = [Math.max(t, c.top), Math.min(b, c.bottom)];
    }
    [l, t, rr, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rr, W), Math.min(b, H)];
    return rr - l >= 1 && b - t >= 1 ? { l, t, r: rr, b } : null;
  };
  /** The element a tap at the point reaches, through shadow roots. */
  const hitAt = (x: number, y: number) => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };

  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ' +
    '[role="link"], [role="slider"], [role="radio"], [role="checkbox"], ion-button, ion-tab-button, ' +
    'ion-back-button, ion-select, ion-input, ion-textarea, ion-item[button], ion-fab-button, ' +
    'ion-radio, ion-checkbox, ion-segment-button';
  /** Controls whose parts (native input, label) are one target with them. */
  const WHOLE = 'ion-input, ion-textarea, ion-select, ion-radio, ion-checkbox, label';
  for (const el of all) {
    if (!el.matches(CONTROLS)) continue;
    // An Ionic component's own insides are its host's business.
    const root = el.getRootNode();
    if (root instanceof ShadowRoot && root.host.tagName.startsWith('ION-')) continue;
    if ([...ancestors(el)].some((a) => a.matches(WHOLE))) continue;
    if (top && !inside(el, top)) continue;
    if (hiddenByTree(el) || getComputedStyle(el).pointerEvents === 'none') continue;
    const box = shown(el);
    if (!box) continue;
    const x = (box.l + box.r) / 2;
    const y = (box.t + box.b) / 2;
    const hit = hitAt(x, y);
    if (hit && inside(hit, el)) continue;
    // A tap on a control's own label text reaches the control.
    if (hit && el.matches('ion-item[button], ion-tab-button') && inside(el, hit)) continue;
    found.push(
      `${label(el)} is covered at its centre (${Math.round(x)},${Math.round(y)}) by ${hit ? label(hit) : 'nothing'}`,
    );
  }

  // Messages (alerts, status lines, live regions, the bottom messages) are read whole: an ellipsis
  // there would cut what failed, or since when the app has not heard the server.
  const MESSAGES = '[role="alert"], [role="status"], [aria-live], ion-toast';

  // Text cut off by a box that clips it, inside the scroll box it belongs to.
  for (const text of texts) {
    const parent = up(text);
    if (!(parent instanceof Element) || hiddenByTree(parent)) continue;
    const message = [parent, ...ancestors(parent)].some((a) => a.matches(MESSAGES));
    // Spaced letters pull Tamil's joined letters apart and break Devanagari's head line.
    const spacing = getComputedStyle(parent).letterSpacing;
    if (
      /\p{Script=Tamil}|\p{Script=Devanagari}/u.test(text.data) &&
      !['normal', '0px'].includes(spacing)
    ) {
      found.push(`text "${text.data.trim().slice(0, 40)}" is spaced out (${spacing})`);
    }
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
    if (!rects.length) continue;
    const span = {
      l: Math.min(...rects.map((r) => r.left)),
      t: Math.min(...rects.map((r) => r.top)),
      r: Math.max(...rects.map((r) => r.right)),
      b: Math.max(...rects.map((r) => r.bottom)),
    };
    // Off screen vertically (scrolled away): not the driver's view now.
    if (span.b < 0 || span.t > H) continue;
    let designed = false;
    let cut = '';
    for (const a of [parent, ...ancestors(parent)]) {
      const s = getComputedStyle(a);
      if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') designed = true;
      const x = s.overflowX;
      const y = s.overflowY;
      if (x === 'auto' || x === 'scroll' || y === 'auto' || y === 'scroll') break;
      if (x === 'visible' && y === 'visible') continue;
      const c = a.getBoundingClientRect();
      const outX = x !== 'visible' && (span.l < c.left - 1 || span.r > c.right + 1);
      const outY = y !== 'visible' && (span.t < c.top - 1 || span.b > c.bottom + 1);
      if ((outX || outY) && (!designed || message)) {
        cut = `cut ${outX ? 'sideways' : 'below'} by ${label(a)}${designed ? ' (a message, under an ellipsis)' : ''}`;
        break;
      }
    }
    if (!cut && (!designed || message) && (span.l < -1 || span.r > W + 1)) {
      cut = 'past the screen edge';
    }
    if (cut) found.push(`text "${text.data.trim().slice(0, 40)}" is ${cut}`);
  }
  return found;
}

/** The frame's scroll boxes that hold more than they show, in a list kept on the window. */
function markScrollers(): number {
  const found: HTMLElement[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const box = el as HTMLElement;
      const y = getComputedStyle(box).overflowY;
      if ((y === 'auto' || y === 'scroll') && box.scrollHeight > box.clientHeight + 4) {
        if (box.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) found.push(box);
      }
    }
  };
  visit(document);
  (window as unknown as { __scrollers: HTMLElement[] }).__scrollers = found;
  return found.length;
}

async function faultsInFrame(frame: Frame, settle: () => Promise<void>): Promise<string[]> {
  const found = [...(await sidewaysScrollers(frame)).map((s) => `${s} scrolls sideways`)];
  found.push(...(await frame.evaluate(screenFaults)));
  // What scrolls past is met too: page through each scroll box, then put it back.
  const scrollers = await frame.evaluate(markScrollers);
  for (let i = 0; i < scrollers; i++) {
    const step = (to: 'next' | 'back') =>
      frame.evaluate(
        ([i, to]) => {
          const box = (window as unknown as { __scrollers: HTMLElement[] }).__scrollers[i]!;
          const start = Number(box.dataset.auditStart ?? box.scrollTop);
          box.dataset.auditStart = String(start);
          if (to === 'back') {
            box.scrollTop = start;
            delete box.dataset.auditStart;
            return false;
          }
          const before = box.scrollTop;
          box.scrollTop = before + Math.max(100, box.clientHeight * 0.6);
          return box.scrollTop > before;
        },
        [i, to] as const,
      );
    for (let n = 0; n < 20 && (await step('next')); n++) {
      await settle();
      found.push(...(await frame.evaluate(screenFaults)));
    }
    await step('back');
    await settle();
  }
  // The same fault seen at several scroll positions is one fault.
  return [...new Set(found.map((f) => f.replace(/ \(\d+,\d+\)/, '')))];
}

/**
 * Every layout fault of the screen as it stands and as it scrolls, in the page and in each of
 * its frames. `settle` waits for the screen to come to rest after a scroll.
 */
export async function layoutFaults(page: Page, settle: () => Promise<void>): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const where = frame === page.mainFrame() ? '' : `in ${frame.url().replace(/\?.*/, '')}: `;
    try {
      for (const f of await faultsInFrame(frame, settle)) found.push(`${where}${f}`);
    } catch (e) {
      // A frame that navigated away while being read is read again with the next screen.
      if (!frame.isDetached()) throw e;
    }
  }
  return found;
}
