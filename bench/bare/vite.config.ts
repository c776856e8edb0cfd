import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar } from '@quasar/vite-plugin';

/** Builds the bare Vue + Quasar page the login page's JavaScript is measured against. */
export default defineConfig({
  base: './',
  root: import.meta.dirname,
  plugins: [vue(), quasar()],
  build: { outDir: 'dist', emptyOutDir: true },
  logLevel: 'warn',
});
