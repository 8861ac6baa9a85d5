import { expect, test } from './fixtures';
import { zoomText } from './text_zoom';

/**
 * The large-text emulation against what Blink's text zoom does in Android's WebView: each
 * case is a style and the size the WebView computes for it at font scale 2, from the rules in
 * text_zoom.ts (font sizes and length line heights twice as large, em elsewhere unzoomed, px
 * boxes and the viewport unchanged).
 */

const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  .px { font-size: 16px; line-height: 20px; width: 10em; }
  .px .half { font-size: 0.5em; }
  .px .pct { font-size: 75%; }
  .rem { font-size: 1.5rem; width: 10rem; }
  .kw { font-size: large; }
  .short { font: bold 14px/18px sans-serif; }
  .var { --size: 12px; font-size: var(--size); }
  .icon { font-size: 24px; width: 1em; height: 1em; display: inline-block; }
  .spaced { font-size: 10px; letter-spacing: 0.1em; }
  .mixed { font-size: max(13px, 0.5em); }
  @media (min-width: 300px) { .media { font-size: 11px; } }
</style></head>
<body>
  <p class="plain">body text</p>
  <div class="px">px<span class="half">half</span><span class="pct">pct</span></div>
  <div class="rem">rem</div>
  <div class="kw">kw</div>
  <div class="short">short</div>
  <div class="var">var</div>
  <span class="icon">i</span>
  <div class="spaced">spaced</div>
  <div class="px"><span class="mixed">mixed</span></div>
  <div class="media">media</div>
  <span class="inline" style="font-size: 10px; padding-left: 2em">inline</span>
  <button class="control">button</button>
  <shadow-box></shadow-box>
  <script>
    customElements.define('shadow-box', class extends HTMLElement {
      constructor() {
        super();
        const root = this.attachShadow({ mode: 'open' });
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(':host { display: block; font-size: 14px; } b { font-size: 1.5em; width: 2em; display: inline-block; }');
        root.adoptedStyleSheets = [sheet];
        root.innerHTML = '<b>shadow</b>';
      }
    });
    document.addEventListener('DOMContentLoaded', () => {
      const late = document.createElement('style');
      late.textContent = '.late { font-size: 9px; }';
      document.head.append(late);
      const el = document.createElement('div');
      el.className = 'late';
      el.textContent = 'late';
      document.body.append(el);
    });
  </script>
</body></html>`;

test.use({ viewport: { width: 360, height: 740 }, screen: { width: 360, height: 740 } });

test('at font scale 2 the page computes what the WebView computes', async ({
  page,
  context,
  baseURL,
}) => {
  await zoomText(context, 2);
  await page.route('**/text-zoom-check', (r) =>
    r.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await page.goto(`${baseURL}/text-zoom-check`);
  await expect(page.locator('.late')).toBeVisible();

  const read = (selector: string, prop: string) =>
    page.evaluate(
      ([sel, p]) => {
        const host = document.querySelector('shadow-box')!;
        const el = document.querySelector(sel!) ?? host.shadowRoot!.querySelector(sel!)!;
        return getComputedStyle(el).getPropertyValue(p!);
      },
      [selector, prop] as const,
    );

  const cases: [string, string, string][] = [
    ['html', 'font-size', '16px'], // rem is measured from the unzoomed root
    ['.plain', 'font-size', '32px'], // the browser's default size, zoomed
    ['.px', 'font-size', '32px'],
    ['.px', 'line-height', '40px'],
    ['.px', 'width', '160px'], // 10em of the unzoomed 16 px
    ['.half', 'font-size', '16px'], // half of the zoomed parent
    ['.pct', 'font-size', '24px'],
    ['.rem', 'font-size', '48px'],
    ['.rem', 'width', '160px'],
    ['.kw', 'font-size', '36px'],
    ['.short', 'font-size', '28px'],
    ['.short', 'line-height', '36px'],
    ['.var', 'font-size', '24px'],
    ['.icon', 'font-size', '48px'],
    ['.icon', 'width', '24px'], // an icon's 1em box keeps its size
    ['.spaced', 'letter-spacing', '1px'],
    ['.mixed', 'font-size', '26px'],
    ['.media', 'font-size', '22px'],
    ['.inline', 'font-size', '20px'],
    ['.inline', 'padding-left', '20px'],
    ['.control', 'font-size', '26.666px'],
    ['shadow-box', 'font-size', '28px'],
    ['b', 'font-size', '42px'],
    ['b', 'width', '42px'], // 2em of the unzoomed 21 px
    ['.late', 'font-size', '18px'],
  ];
  const seen = [];
  for (const [selector, prop] of cases) seen.push([selector, prop, await read(selector, prop)]);
  expect(seen).toEqual(cases);
  // The layout viewport stays the phone's: only the text grows.
  expect(
    await page.evaluate(() => [window.innerWidth, document.documentElement.clientWidth]),
  ).toEqual([360, 360]);
});
