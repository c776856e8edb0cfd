import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { serviceWorker } from './pwa/serviceWorkerPlugin.ts';

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), serviceWorker()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The entry imports the first screen, which the route table loads lazily: the table imports no component, as
    // the layout's parts import the router.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  server: {
    proxy: {
      '/Fenwary': 'http://127.0.0.1:8443',
      '/config.json': 'http://127.0.0.1:8443',
      '/version.php': 'http://127.0.0.1:8443',
      '/logos': 'http://127.0.0.1:8443',
    },
  },
});
