import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { execFileSync } from 'node:child_process';

// keep the Vant registration in step with the views before every build
execFileSync(process.execPath, ['scripts/vant-registry.mjs'], { stdio: 'inherit' });

// The client is served by the stand-ins from the same origin, so every
// built-in address defaults to a path on that origin (see src/config).
export default defineConfig({
  plugins: [vue()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/errands': 'http://127.0.0.1:8080',
      '/mapapi': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
