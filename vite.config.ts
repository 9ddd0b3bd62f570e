import { defineConfig, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { precompressFolder } from './src/server/http/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The build number that installed apps compare with the published one: set by the deploy through VENTAVO_BUILD
 * (a whole number, 1 when unset). Publish the same number on the publish page once the build is served.
 */
function buildNumber(): number {
  const raw = (process.env.VENTAVO_BUILD ?? '').trim();
  if (raw === '') return 1;
  if (!/^\d+$/.test(raw)) throw new Error(`VENTAVO_BUILD must be a whole number, not "${raw}"`);
  return Number(raw);
}

/** Brotli and gzip copies of the built text files, once everything (the service worker too) is written. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ventavo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const r = await precompressFolder(outDir);
        this.info(`precompressed ${r.files} files: ${(r.bytes / 1024).toFixed(0)} KiB -> ${(r.brotliBytes / 1024).toFixed(0)} KiB brotli`);
      },
    },
  };
}

/** The view tree, loaded by start-up with a dynamic import (main.tsx). */
const VIEW_MODULE = /\/src\/app\/mountApp\.tsx$/;

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The chunks the first page runs: start-up's (the entry and what it imports) and the view tree's after them. */
function firstPageChunks(bundle: OutputBundle): { startUp: OutputChunk[]; view: OutputChunk[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (roots: OutputChunk[], skip: Set<OutputChunk>): OutputChunk[] => {
    const seen: OutputChunk[] = [];
    const add = (chunk: OutputChunk | undefined) => {
      if (chunk === undefined || skip.has(chunk) || seen.includes(chunk)) return;
      seen.push(chunk);
      for (const next of chunk.imports) add(byName.get(next));
    };
    for (const root of roots) add(root);
    return seen;
  };
  const startUp = closure(chunks.filter((c) => c.isEntry), new Set());
  const viewRoot = chunks.find((c) => VIEW_MODULE.test(c.facadeModuleId ?? ''));
  if (viewRoot === undefined) throw new Error('the view tree has no chunk of its own');
  return { startUp, view: closure([viewRoot], new Set(startUp)) };
}

/**
 * The first page's scripts, made to start sooner on a slow phone:
 * - the page names the view tree's chunks in modulepreload links, so that they download from the start, next to
 *   start-up's own script, rather than once that script has run;
 * - each of those scripts starts with V8's compile hint: nearly every function in them runs while the first page
 *   is drawn, and with the hint Chromium compiles them on a background thread while the file downloads instead
 *   of one by one on the main thread at their first call.
 */
function firstPageScripts(): Plugin {
  return {
    name: 'ventavo-first-page-scripts',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { startUp, view } = firstPageChunks(bundle);
        for (const chunk of [...startUp, ...view]) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { view } = firstPageChunks(ctx.bundle ?? {});
        return view.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${c.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * What the service worker keeps on install: the start-up shell and what a seller's first sale needs (the
 * dashboard, the quick sale, the ticket's writers and the receipt encoder), with the files every page uses.
 * Every other chunk is fetched when first used.
 */
const FIRST_SALE_MODULES = [
  VIEW_MODULE,
  /\/DashboardScreen\.tsx$/,
  /\/UnifiedSaleScreen\.tsx$/,
  /\/TicketService\.ts$/,
  /\/TicketDialogs\.tsx$/,
  /\/receiptSteps\.ts$/,
  /\/pdfmake\/build\/(pdfmake|vfs_fonts)\.js$/,
  /\/pdfjs-dist\/build\/pdf\.mjs$/,
];
const SHELL_FILES = [
  /^index\.html$/,
  /^manifest\.webmanifest$/,
  // The page's icon and the notification icons (the install icons are fetched by the browser when it installs
  // the app).
  /^icons\/(favicon-48|icon-192|badge-96)\.png$/,
  /^assets\/translations\//,
  /^assets\/images\//,
  /^assets\/roboto-latin-[^/]+\.woff2$/,
  /^assets\/pdf\.worker\.min-[^/]+\.mjs$/,
];

function shellSelection(): { plugin: Plugin; keep: (url: string) => boolean } {
  const chosen = new Set<string>();
  const plugin: Plugin = {
    name: 'ventavo-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const add = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (chunk === undefined || chosen.has(fileName)) return;
        chosen.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) chosen.add(css);
        for (const next of chunk.imports) add(next);
      };
      for (const chunk of chunks) {
        const id = chunk.facadeModuleId ?? '';
        if (chunk.isEntry || FIRST_SALE_MODULES.some((re) => re.test(id))) add(chunk.fileName);
      }
    },
  };
  return { plugin, keep: (url) => chosen.has(url) || SHELL_FILES.some((re) => re.test(url)) };
}

const shell = shellSelection();

export default defineConfig({
  plugins: [
    react(),
    firstPageScripts(),
    shell.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: null,
      includeManifestIcons: false,
      manifest: {
        name: 'Ventavo',
        short_name: 'Ventavo',
        description: 'Punto de venta y administración',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#306A42',
        background_color: '#F4F7F4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,woff2,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A plain script (the worker imports nothing).
        rollupFormat: 'iife',
        manifestTransforms: [(entries) => ({ manifest: entries.filter((e) => shell.keep(e.url)), warnings: [] })],
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber()),
  },
  server: {
    proxy: {
      '/api': { target: 'http://localhost:8080', ws: true },
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 4096,
  },
});
