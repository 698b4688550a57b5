// Build step: the first screen drawn by React's server renderer into the page's root element,
// from the app's own components (src/prerender.tsx) over inert adapters, so the stations show
// while the page's code is still on its way. The page's code then takes the screen over as it is.
// The page carries its first stylesheet and the theme script inline: the first paint then waits
// on no request beyond the page itself, and the faces its text is set in are asked for at once.
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { transform } from 'esbuild';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { startAfterPaintScript } from '../src/platform/start/start_after_paint_script.ts';
import { storedThemeScript } from '../src/platform/start/stored_theme_script.ts';
import { darkThemeKey } from '../src/utils/storage/shared_preference_storage.ts';
import { fontPreloads } from './font_preloads.ts';

const rootElement = '<div id="root"></div>';
const stylesheetLink = /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g;
const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function prerenderedFirstScreen(entry = 'src/prerender.tsx'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lyrafon-prerender',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // Before the service worker's list of files is made, which names the page by its content.
      order: 'post',
      async handler(html, { bundle }) {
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
        const { renderFirstScreen, paintWaitsFor } = (await import(url)) as {
          renderFirstScreen(): string;
          paintWaitsFor: string;
        };
        // React puts a preload before the screen for each picture in it: the pictures are in the
        // page already, and the hints only contend with the files the first paint waits for.
        const screen = renderFirstScreen().replace(/<link rel="preload" as="image"[^>]*>/g, '');
        await rm(outDir, { recursive: true, force: true });
        // The entry's stylesheet goes into the page, and out of the files: nothing else asks
        // for it (a lazily loaded part's styles are files of their own).
        const inlined = html.replace(stylesheetLink, (_, href: string) => {
          const fileName = href.slice(config.base.length);
          const asset = bundle?.[fileName];
          if (asset?.type !== 'asset')
            throw new Error(`The page's stylesheet ${href} is not built`);
          delete bundle![fileName];
          const css = String(asset.source);
          return `${fontPreloads(css)}<style>${css}</style>`;
        });
        // The entry is fetched where its script was, and evaluated after the first frame.
        const entrySrc = entryScript.exec(inlined)?.[1];
        if (!entrySrc) throw new Error('index.html has no entry module script');
        const fetched = inlined.replace(
          entryScript,
          `<link rel="modulepreload" crossorigin href="${entrySrc}">`,
        );
        // After the styles, so it runs before the screen below it is first painted; and no paint
        // until the rows are in, where the parser would otherwise stop for a frame without them.
        // One script for both, one compile and one run before the first paint; minified, as it
        // is read before that paint.
        const headScript = await transform(
          storedThemeScript(darkThemeKey) + startAfterPaintScript(entrySrc),
          {
            minify: true,
            target: config.build.target || 'esnext',
          },
        );
        const themed = fetched.replace(
          '</head>',
          `<script>${headScript.code.trim()}</script>` +
            `<link rel="expect" href="#${paintWaitsFor}" blocking="render"></head>`,
        );
        return themed.replace(rootElement, `<div id="root">${screen}</div>`);
      },
    },
  };
}
