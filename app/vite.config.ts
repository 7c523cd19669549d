import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { operations } from '../contract/operations.js';
import { DEMO_SIGNING_KEY } from '../server/src/settings.js';
import { buildRouteTable, splitRouteTable, START_OPERATIONS } from './src/util/request/routeTable.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const server = 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(
  ['/api', '/uploads', '/dev', '/v3'].map((prefix) => [prefix, { target: server, changeOrigin: false }]),
);

/** Vant inlines its icon font as woff2; the CDN fallback beside it would be fetched offline, outside the CSP. */
function vantIconFontInline(): Plugin {
  return {
    name: 'veyra:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '');
    },
  };
}

/** The colours go into the page's head (index.html's empty style), ahead of every script and stylesheet. */
function themeTokens(): Plugin {
  const file = here('src/theme/tokens.css');
  return {
    name: 'veyra:theme-tokens',
    transformIndexHtml(html) {
      const css = fs
        .readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .trim();
      if (!html.includes('<style data-theme-tokens></style>')) throw new Error('index.html lost its theme style');
      return html.replace('<style data-theme-tokens></style>', `<style data-theme-tokens>${css}</style>`);
    },
    handleHotUpdate({ file: changed, server }) {
      if (changed !== file) return;
      server.ws.send({ type: 'full-reload' });
      return [];
    },
  };
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const VANT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /([\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])style[\\/]index\.mjs$/;

/**
 * Every module the given ones import statically, themselves included. Vant's barrel (which names
 * every component) is not followed: a component counts as used where its style is imported, as
 * every file here does beside `import { X } from 'vant'`.
 */
function staticClosure(roots: string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || VANT_BARREL.test(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    const style = VANT_STYLE.exec(id);
    if (style) todo.push(id.slice(0, style.index) + style[1] + 'index.mjs');
  }
  return seen;
}

// What a start loads after the splash page: the home tab and the tab bar. It always loads, so one
// chunk holds all of it (pages opened later take from it what they share with it); the shell and
// the splash page keep their own, so that the splash does not wait for the home tab.
const START_ROOTS = ['src/pages/index/index.vue', 'src/platform/TabBar.vue'].map(here);
const SHELL_ROOTS = ['src/main.ts', 'src/pages/index/show.vue'].map(here);
let startModules: Set<string> | null = null;

// The other three tabs load together while the start is idle: one chunk and one stylesheet for them,
// not a file per control.
const TAB_ROOTS = ['src/pages/technician/index.vue', 'src/pages/mine/order.vue', 'src/pages/mine/index.vue'].map(here);
let tabModules: Set<string> | null = null;

function isStartModule(id: string, graph: ModuleGraph): boolean {
  if (!startModules) {
    const shell = staticClosure(SHELL_ROOTS, graph);
    startModules = new Set([...staticClosure(START_ROOTS, graph)].filter((m) => !shell.has(m)));
  }
  return startModules.has(id);
}

function isTabModule(id: string, graph: ModuleGraph): boolean {
  if (!tabModules) {
    const before = new Set([...staticClosure(SHELL_ROOTS, graph), ...staticClosure(START_ROOTS, graph)]);
    tabModules = new Set([...staticClosure(TAB_ROOTS, graph)].filter((m) => !before.has(m)));
  }
  return tabModules.has(id);
}

/** Vue; the start chunk; then one chunk per Vant component (and one for what they share), so a page loads
 * only its own controls. */
function chunkOf(id: string, graph: ModuleGraph): string | null {
  if (/[\\/]node_modules[\\/](vue|@vue)[\\/]/.test(id)) return 'vue';
  if (isStartModule(id, graph)) return 'start';
  if (isTabModule(id, graph)) return 'tabs';
  const vant = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/]/.exec(id);
  if (vant) {
    const dir = vant[1];
    return ['utils', 'composables', 'style', 'locale', 'lazyload', 'config-provider'].includes(dir)
      ? 'vant-base'
      : `vant-${dir}`;
  }
  if (/[\\/]node_modules[\\/]@vant[\\/]/.test(id)) return 'vant-base';
  return null;
}

/** Writes a .gz beside every text file of the build, served as is to browsers that accept gzip. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veyra:precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg|txt)$/.test(file) || fs.statSync(file).size < 1024) continue;
        fs.writeFileSync(`${file}.gz`, gzipSync(fs.readFileSync(file), { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: here('.'),
  publicDir: here('public'),
  envDir: here('..'),
  plugins: [
    vantIconFontInline(),
    themeTokens(),
    vue(),
    { name: 'veyra:start-chunk', buildStart: () => void ((startModules = null), (tabModules = null)) },
    installable(),
    precompress(),
  ],
  define: {
    // method, path and signature of every operation: call() needs no schema library and no AES/MD5 code at run time;
    // the start's operations are in the first script, the others in a file of their own (laterRoutes.ts)
    ...routeTables(mode),
    // every component is written with setup(): the Options API half of Vue is dead weight
    __VUE_OPTIONS_API__: 'false',
    // which chat service the app talks to: the server's relay, or (VITE_CHAT=tencent) the hosted service
    __VEYRA_CHAT_SERVICE__: JSON.stringify(chatServiceOf(mode)),
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      // the chat kit of the service this build talks to; the other one is never part of the build
      ...(chatServiceOf(mode) === 'tencent'
        ? {
            '@/platform/chatKit': here('src/platform/hostedChat.ts'),
            // the SDK's ES module build (its package names only the larger CommonJS one)
            '@tencentcloud/chat': here('../node_modules/@tencentcloud/chat/index.es.js'),
          }
        : {}),
      '@': here('src'),
      '@contract': here('../contract'),
    },
  },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    // a browser without modulepreload (iOS before 17) only loses the head start;
    // the polyfill would weigh on the first script
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // a component defined but never used (Vant's ConfigProvider, defined beside the key its Icon reads) is dropped
      treeshake: { manualPureFunctions: ['defineComponent'] },
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkOf, debugName: 'vendor' }] },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
}));

/**
 * The manifest and the service worker. The worker keeps the shell (every script, style and the page) and the
 * app's own pictures ahead of time, and the demo pictures once seen; it never answers a request to the server's
 * interface, the uploads, the demo routes or the operator console (those always go to the network), so
 * nothing personal is cached. A new build waits until the customer accepts it ("新版本可用"); the app
 * registers the worker itself, after the first screen.
 */
function installable() {
  const network = [/^\/api\//, /^\/uploads\//, /^\/dev\//, /^\/v3\//, /^\/ops(\/|$)/];
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Veyra',
      short_name: 'Veyra',
      description: '在你的城市找技师和上门服务，预约、下单、支付、跟进订单。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html}', 'static/*.png', 'static/{icons,image,tabbar-images}/*.png'],
      globIgnores: ['**/*.gz'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: network,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // the rest of /static (demo pictures, the region tree): the kept copy at once, refreshed behind it
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && url.pathname.startsWith('/static/') && !network.some((r) => r.test(url.pathname)),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'veyra-static',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
      ],
    },
  });
}

/** The route table as two defines: the start's operations, and the others (util/request/laterRoutes.ts). */
function routeTables(mode: string) {
  const [start, later] = splitRouteTable(buildRouteTable(operations, signingKeyOf(mode)), START_OPERATIONS);
  return { __VEYRA_OPERATION_ROUTES__: JSON.stringify(start), __VEYRA_LATER_ROUTES__: JSON.stringify(later) };
}

/** The chat service the app is built for (VITE_CHAT). */
function chatServiceOf(mode: string): 'relay' | 'tencent' {
  const chat = loadEnv(mode, here('..'), 'VITE_').VITE_CHAT?.trim() || 'relay';
  if (chat !== 'relay' && chat !== 'tencent') throw new Error(`VITE_CHAT must be relay or tencent, got "${chat}"`);
  return chat;
}

/** The signing key the app is built with, read as app/src/config.ts reads it. */
function signingKeyOf(mode: string): string {
  const env = loadEnv(mode, here('..'), 'VITE_');
  return env.VITE_SIGNING_KEY?.trim() || DEMO_SIGNING_KEY;
}
