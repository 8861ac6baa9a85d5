import type { BrowserContext } from '@playwright/test';

/**
 * Android's WebView at the phone's font scale, drawn by desktop Chromium.
 *
 * The WebView starts with WebSettings' text zoom at 100 × the phone's font scale and, with the
 * default layout algorithm (Capacitor keeps it), hands that to Blink as the frame's text zoom
 * factor (android_webview/browser/aw_settings.cc: SetTextZoomFactor). Blink multiplies every
 * computed font size by it (FontBuilder::GetComputedSizeFromSpecifiedSize) and every line height
 * given as a length (StyleBuilderConverter's LineHeightToLengthConversionData); em and rem in
 * other properties still resolve against the unzoomed font size
 * (CSSToLengthConversionData::FontSizes takes SpecifiedFontSize()); px lengths, the viewport and
 * media queries do not change. Desktop Chromium has no switch or DevTools command for that
 * factor (page zoom, Emulation.setPageScaleFactor and the device scale factor all scale boxes
 * too, and Page.setFontSizes only moves the default size), so the same arithmetic is applied to
 * the page's own styles as they arrive:
 *
 * - font-size, line-height and font: absolute lengths (px, rem, pt, vw…) and size keywords
 *   are multiplied by the scale; em and % stay, being relative to the parent, already scaled;
 * - every other property: em lengths are divided by the scale, so they keep the unzoomed size;
 * - custom properties: as their users in the same style sheet are (font or not), else by name;
 * - the root keeps its size (rem is measured from it), and the body takes the scaled root size,
 *   as do form controls, whose default size is the browser's own;
 * - style sheets, constructed sheets (shadow roots), inline styles and every frame alike.
 */
export async function zoomText(context: BrowserContext, scale: number): Promise<void> {
  if (scale === 1) return;
  await context.addInitScript(textZoom, scale);
}

/** Runs in each frame before its scripts. Self-contained: it is serialised into the page. */
function textZoom(scale: number): void {
  const S = String(scale);
  const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?`;
  const ABSOLUTE = new RegExp(
    String.raw`(?<![\w.-])(${NUMBER})(px|rem|pt|pc|in|cm|mm|q|vw|vh|vmin|vmax|svw|svh|lvw|lvh|dvw|dvh|vi|vb)(?![\w-])`,
    'gi',
  );
  const EM = new RegExp(String.raw`(?<![\w.-])(${NUMBER})(em)(?![\w-])`, 'gi');
  // Chromium's sizes for the keywords at its default of 16 px.
  const KEYWORDS: Record<string, number> = {
    'xx-small': 9,
    'x-small': 10,
    small: 13,
    medium: 16,
    large: 18,
    'x-large': 24,
    'xx-large': 32,
    'xxx-large': 48,
  };
  const KEYWORD =
    /(?<![\w-])(xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large)(?![\w-])/gi;

  type Kind = 'font' | 'line' | 'box';

  /** Applies `edit` to the parts of a value outside quotes and url(). */
  const outsideStrings = (value: string, edit: (part: string) => string): string =>
    value
      .split(/("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\))/i)
      .map((part, i) => (i % 2 === 1 ? part : edit(part)))
      .join('');

  const rewrite = (value: string, kind: Kind): string =>
    outsideStrings(value, (part) => {
      if (kind === 'box') return part.replace(EM, (m) => `calc(${m} / ${S})`);
      let out = part.replace(ABSOLUTE, (m) => `calc(${m} * ${S})`);
      if (kind === 'font') {
        out = out.replace(KEYWORD, (k) => `calc(${KEYWORDS[k.toLowerCase()]}px * ${S})`);
      }
      return out;
    });

  const kindOf = (name: string, users: Map<string, Set<Kind>>): Kind => {
    if (name === 'font-size' || name === 'font') return 'font';
    if (name === 'line-height') return 'line';
    if (!name.startsWith('--')) return 'box';
    const used = users.get(name);
    if (used?.size === 1) return [...used][0]!;
    if (/font-size|-font$/.test(name)) return 'font';
    if (/line-height/.test(name)) return 'line';
    return 'box';
  };

  /** A declaration block's text split into [name, value, important] (respecting brackets). */
  const declarations = (css: string): [string, string, boolean][] => {
    const out: [string, string, boolean][] = [];
    let depth = 0;
    let quote = '';
    let start = 0;
    const push = (text: string) => {
      const colon = text.indexOf(':');
      if (colon < 0) return;
      const name = text.slice(0, colon).trim();
      let value = text.slice(colon + 1).trim();
      const important = /!\s*important$/i.test(value);
      if (important) value = value.replace(/!\s*important$/i, '').trim();
      if (name) out.push([name, value, important]);
    };
    for (let i = 0; i < css.length; i++) {
      const c = css[i]!;
      if (quote) {
        if (c === '\\') i++;
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '(') depth++;
      else if (c === ')') depth--;
      else if (c === ';' && depth === 0) {
        push(css.slice(start, i));
        start = i + 1;
      }
    }
    push(css.slice(start));
    return out;
  };

  const VAR = /var\(\s*(--[\w-]+)/g;
  const noteUsers = (css: string, users: Map<string, Set<Kind>>) => {
    for (const [name, value] of declarations(css)) {
      const kind = kindOf(name, users);
      for (const m of value.matchAll(VAR)) {
        const set = users.get(m[1]!) ?? new Set<Kind>();
        set.add(kind === 'line' ? 'line' : kind);
        users.set(m[1]!, set);
      }
    }
  };

  const rewriteBlock = (css: string, users: Map<string, Set<Kind>>): string =>
    declarations(css)
      .map(([name, value, important]) => {
        const next = rewrite(value, kindOf(name, users));
        return `${name}: ${next}${important ? ' !important' : ''};`;
      })
      .join(' ');

  // Read when needed: the script may run before the document has its root element.
  const rootOf = () => document.documentElement;
  const globalUsers = new Map<string, Set<Kind>>();
  const done = new WeakSet<object>();

  type Grouping = CSSRule & { cssRules?: CSSRuleList };
  const styleRules = function* (list: CSSRuleList): Generator<CSSStyleRule> {
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSStyleRule) yield rule;
      const inner = (rule as Grouping).cssRules;
      if (inner && !(rule instanceof CSSKeyframesRule)) yield* styleRules(inner);
    }
  };

  const matchesRoot = (rule: CSSStyleRule): boolean => {
    try {
      return rootOf().matches(rule.selectorText);
    } catch {
      // A selector only a shadow root understands (:host) never names the document's root.
      return false;
    }
  };

  const processSheet = (sheet: CSSStyleSheet) => {
    let rules: CSSStyleRule[];
    try {
      rules = [...styleRules(sheet.cssRules)];
    } catch {
      return; // another origin's sheet: none in this app
    }
    const fresh = rules.filter((r) => !done.has(r));
    // Custom properties follow their users in the same sheet.
    const users = new Map(globalUsers);
    for (const r of fresh) noteUsers(r.style.cssText, users);
    for (const [k, v] of users) globalUsers.set(k, v);
    for (const r of fresh) {
      done.add(r);
      // The root keeps its size: rem is measured from it, as Blink measures it unzoomed.
      if (matchesRoot(r)) continue;
      const before = r.style.cssText;
      if (!before) continue;
      const after = rewriteBlock(before, users);
      if (after !== before) r.style.cssText = after;
    }
  };

  const written = new WeakMap<Element, string>();
  const processInline = (el: Element) => {
    const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (!style || el === rootOf()) return;
    const before = style.cssText;
    if (!before || written.get(el) === before) return;
    const after = rewriteBlock(before, globalUsers);
    if (after !== before) style.cssText = after;
    written.set(el, style.cssText);
  };

  const processTree = (node: Node) => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...Array.from(node.querySelectorAll('*'))]) {
      if (el.hasAttribute('style')) processInline(el);
      if (el instanceof HTMLStyleElement && el.sheet) processSheet(el.sheet);
      if (el instanceof HTMLLinkElement) {
        if (el.sheet) processSheet(el.sheet);
        el.addEventListener('load', () => el.sheet && processSheet(el.sheet));
      }
      if (el.shadowRoot) processRoot(el.shadowRoot);
    }
  };

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') processInline(r.target as Element);
      else r.addedNodes.forEach(processTree);
    }
  });
  const watch = (target: Node) =>
    observer.observe(target, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });

  const processRoot = (shadow: ShadowRoot) => {
    if (done.has(shadow)) return;
    done.add(shadow);
    watch(shadow);
    shadow.adoptedStyleSheets.forEach(processSheet);
    shadow.childNodes.forEach(processTree);
  };

  // Constructed sheets (Ionic's components) are rewritten when filled and when adopted.
  const proto = CSSStyleSheet.prototype;
  const replaceSync = proto.replaceSync;
  proto.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, text);
    processSheet(this);
  };
  const replace = proto.replace;
  proto.replace = async function (this: CSSStyleSheet, text: string) {
    const sheet = await replace.call(this, text);
    processSheet(this);
    return sheet;
  };
  const insertRule = proto.insertRule;
  proto.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    processSheet(this);
    return at;
  };
  // What the browser's own style sheet sizes: the body's text (from the root's size) and the
  // form controls. Any rule of the page's own wins over these.
  const base = new CSSStyleSheet();
  replaceSync.call(
    base,
    `:where(body) { font-size: calc(1rem * ${S}); }
     :where(input, textarea, select, button) { font-size: calc(13.333px * ${S}); }`,
  );
  for (const rule of Array.from(base.cssRules)) done.add(rule);
  const documentSheets = Object.getOwnPropertyDescriptor(Document.prototype, 'adoptedStyleSheets')!;
  for (const owner of [Document.prototype, ShadowRoot.prototype]) {
    const desc = Object.getOwnPropertyDescriptor(owner, 'adoptedStyleSheets')!;
    Object.defineProperty(owner, 'adoptedStyleSheets', {
      ...desc,
      set(this: Document | ShadowRoot, sheets: CSSStyleSheet[]) {
        sheets.forEach(processSheet);
        // The document keeps the browser's sizes first, whatever the page adopts.
        const all = this instanceof Document && !sheets.includes(base) ? [base, ...sheets] : sheets;
        desc.set!.call(this, all);
      },
    });
  }
  const attachShadow = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const shadow = attachShadow.call(this, init);
    processRoot(shadow);
    return shadow;
  };

  documentSheets.set!.call(document, [base, ...document.adoptedStyleSheets]);
  watch(document);
  const sweep = () => {
    Array.from(document.styleSheets).forEach(processSheet);
    processTree(rootOf());
  };
  document.addEventListener('DOMContentLoaded', sweep);
  window.addEventListener('load', sweep);
}
