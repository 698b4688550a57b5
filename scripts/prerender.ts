// Build step: the first screen drawn by React's server renderer into the page's root element,
// from the app's own components (src/prerender.tsx) over inert adapters, so the stations show
// while the page's code is still on its way. The page's code then takes the screen over as it is.
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { storedThemeScript } from '../src/platform/stored_theme_script.ts';

const rootElement = '<div id="root"></div>';

// Named by its content like the rest of /assets/, so it is kept for good once fetched.
const themeScript = storedThemeScript();
const themeScriptFile = `assets/theme-${createHash('sha256').update(themeScript).digest('hex').slice(0, 10)}.js`;

export function prerenderedFirstScreen(entry = 'src/prerender.tsx'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lyrafon-prerender',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'asset', fileName: themeScriptFile, source: themeScript });
    },
    transformIndexHtml: {
      // Before the service worker's list of files is made, which names the page by its content.
      order: 'post',
      async handler(html) {
        if (!html.includes(rootElement)) throw new Error(`index.html has no empty ${rootElement}`);
        // Beside the dependencies, which the server build imports rather than carries.
        const outDir = join(
          config.root,
          'node_modules/.cache/lyrafon-prerender',
          basename(config.build.outDir),
        );
        await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          plugins: [react()],
          build: {
            ssr: entry,
            outDir,
            emptyOutDir: true,
            target: 'node20',
            rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
          },
        });
        const built = join(outDir, 'prerender.mjs');
        // A fresh module for each build, should one process build more than once.
        const url = `${pathToFileURL(built).href}?build=${Date.now()}`;
        const { renderFirstScreen } = (await import(url)) as {
          renderFirstScreen(): string;
        };
        // React puts a preload before the screen for each picture in it: the pictures are in the
        // page already, and the hints only contend with the files the first paint waits for.
        const screen = renderFirstScreen().replace(/<link rel="preload" as="image"[^>]*>/g, '');
        await rm(outDir, { recursive: true, force: true });
        return {
          html: html.replace(rootElement, `<div id="root">${screen}</div>`),
          // A classic script, so it runs before the screen below it is first painted.
          tags: [
            { tag: 'script', attrs: { src: `${config.base}${themeScriptFile}` }, injectTo: 'head' },
          ],
        };
      },
    },
  };
}
