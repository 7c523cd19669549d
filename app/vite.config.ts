import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { operations } from '../contract/operations.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const server = 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api', '/uploads', '/dev', '/v3'].map((prefix) => [prefix, { target: server, changeOrigin: false }]));

/** One chunk per Vant component (and one for what they share), so a page loads only its own controls. */
function chunkOf(id: string): string | null {
  if (/[\\/]node_modules[\\/](vue|@vue)[\\/]/.test(id)) return 'vue';
  const vant = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([^\\/]+)[\\/]/.exec(id);
  if (vant) {
    const dir = vant[1];
    return ['utils', 'composables', 'style', 'locale', 'lazyload', 'config-provider'].includes(dir) ? 'vant-base' : `vant-${dir}`;
  }
  if (/[\\/]node_modules[\\/]@vant[\\/]/.test(id)) return 'vant-base';
  return null;
}

// method and path of every operation, so the app's call() needs no schema library at run time
const operationRoutes = Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, [op.method, op.path]]));

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  envDir: here('..'),
  plugins: [vue()],
  define: {
    __VEYRA_OPERATION_ROUTES__: JSON.stringify(operationRoutes),
    // every component is written with setup(): the Options API half of Vue is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': here('src'), '@contract': here('../contract') },
  },
  build: {
    outDir: here('../dist/app'),
    emptyOutDir: true,
    rolldownOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkOf, debugName: 'vendor' }] } },
    },
  },
  server: { host: '127.0.0.1', port: 5173, proxy },
  preview: { host: '127.0.0.1', port: 4173, proxy },
});
