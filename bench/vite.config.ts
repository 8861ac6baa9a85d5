// The bench's pages without the app (pages/*), built with the app's own settings, so that what
// they load is made as the app's code is. Two of the app's plugins are for its own page only:
// its late nav (Ionic React's nav, which blank_nav draws with, needs its element registered as
// it loads) and the first-screen tags in index.html (a page without the app has no first
// screen). Of the latter, the pages keep V8's compile hint on the scripts their entry loads.
import { fileURLToPath } from 'node:url';

import { defineConfig, type Plugin, type PluginOption } from 'vite';

import app, { withCompileHint } from '../vite.config';

const APP_ONLY = ['velmor-late-nav', 'velmor-fetched-with-entry'];

/** V8's compile hint on each entry chunk and the chunks it imports, as the app has on its own. */
function entriesCompiledWhenLoaded(): Plugin {
  return {
    name: 'velmor-bench-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const hinted = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || hinted.has(file)) return;
          hinted.add(file);
          chunk.imports.forEach(visit);
          withCompileHint(chunk, bundle);
        };
        for (const [file, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
        }
      },
    },
  };
}

const nameOf = (p: PluginOption) => (p && !Array.isArray(p) && 'name' in p ? p.name : undefined);

export default defineConfig(() => {
  const plugins = (app.plugins ?? []).flat();
  const missing = APP_ONLY.filter((name) => !plugins.some((p) => nameOf(p) === name));
  // A renamed plugin would otherwise stay in the pages' build unnoticed.
  if (missing.length > 0) throw new Error(`the app's Vite config has no ${missing.join(', ')}`);
  return {
    ...app,
    // The app's sandbox settings (its .env.sandbox), for the same policy in every page.
    envDir: fileURLToPath(new URL('..', import.meta.url)),
    plugins: plugins.map((p) =>
      nameOf(p) === 'velmor-fetched-with-entry'
        ? entriesCompiledWhenLoaded()
        : nameOf(p) === 'velmor-late-nav'
          ? false
          : p,
    ),
  };
});
