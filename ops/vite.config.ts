import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const server = 'http://127.0.0.1:8080';

// The operator console: a build of its own under /ops/, so the customer app never loads a byte of it.
export default defineConfig({
  root: here('.'),
  base: '/ops/',
  publicDir: false,
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  build: { outDir: here('../dist/ops'), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: {
      '/ops/api': { target: server },
      '/chat/socket': { target: server, ws: true },
    },
  },
});
