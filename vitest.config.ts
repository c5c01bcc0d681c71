import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    // a view imports its Vant components with their styles (src/components/vant): the style
    // modules go through Vite, which knows what a CSS import is, instead of through Node
    server: { deps: { inline: [/vant\/es\/.*\/style\//] } },
  },
});
