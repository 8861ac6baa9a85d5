// The pages without the app that hold the app's Available list: its markup and stylesheets,
// taken from the app as it drew them, in a scrolling box where the app's list is. The reload
// and scroll parts measure the same work on them as the app's.
import { GAP, type Sandbox } from '../app';
import type { Browser, Page } from '../cdp';
import { type Bench, openOrigin, openShell, phonePage, type Seeded } from '../setup';

/**
 * The pages without the app: a bare page, the blank page with its toolkit, and the same blank
 * page with the list drawn by React instead of set as markup.
 */
export type FloorKind = 'plain' | 'toolkit' | 'react';

/** The Available list as the app drew it: its markup, the page's stylesheets, its place. */
export interface ListScene {
  styles: string;
  list: string;
  top: number;
  height: number;
  root: string;
}

export async function sceneOf(on: Browser, s: Seeded): Promise<ListScene> {
  const app = await openShell(on, s.sb, s.session, s.n);
  try {
    return await app.evaluate(`(async () => {
      const content = document.querySelector('.shell-tab-box:not([hidden]) ion-content');
      // Inlined: the blank page's policy, like the app's, takes stylesheets from its own origin only.
      const styles = [...document.querySelectorAll('link[rel=stylesheet], style')]
        .map((el) => '<style>' + [...el.sheet.cssRules].map((r) => r.cssText).join('\\n') + '</style>')
        .join('');
      const box = content.getBoundingClientRect();
      return {
        styles,
        list: content.querySelector('.card-list').outerHTML,
        top: box.top,
        height: box.height,
        root: document.documentElement.className,
      };
    })()`);
  } finally {
    await app.close();
  }
}

/**
 * A page without the app holding the list's markup in a scrolling box where the app's content
 * is: a bare page (`plain`) or the blank page with its toolkit loaded and set up (`toolkit`),
 * whose heap the browser's garbage collector then walks as it walks the app's; or that page
 * with the list drawn into the box by React (`react`, `bench/pages/list_floor`).
 */
export async function floorPage(
  b: Bench,
  from: { sb: Sandbox },
  on: FloorKind,
  scene: ListScene,
): Promise<Page> {
  const page = await phonePage(b.browser);
  try {
    await openOrigin(page, from.sb.url);
    if (on !== 'plain') {
      await page.navigate(`${from.sb.url}/${on === 'react' ? 'list/' : ''}`);
      await page.waitFor(`!!document.querySelector('ion-button')?.shadowRoot`);
    }
    await page.evaluate(`(() => {
    document.documentElement.className = ${JSON.stringify(scene.root)};
    document.head.insertAdjacentHTML(
      'beforeend',
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">' +
        ${JSON.stringify(scene.styles)},
    );
    // The toolkit's own page stays in memory, out of sight.
    for (const el of document.body.children) el.style.display = 'none';
    document.body.insertAdjacentHTML('beforeend', '<div class="floor-scroller" style="position:absolute;left:0;right:0;top:${scene.top}px;height:${scene.height}px;overflow-y:auto"></div>');
    const scroller = document.body.lastElementChild;
    const list = ${JSON.stringify(scene.list)};
    if (${on === 'react'}) __drawList(scroller, list, ${GAP});
    else scroller.innerHTML = list;
    document.body.style.cssText = 'margin:0;position:fixed;inset:0;overflow:hidden;transform:none';
  })()`);
    await page.waitFor(`document.querySelectorAll('.floor-scroller .card-list-item').length > 1`);
  } catch (e) {
    await page.close();
    throw e;
  }
  return page;
}
