import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { Dialog, Quasar } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './app.css';
import App from './App.vue';
import { loadAppConfig } from './core/appConfig.ts';
import { setAlertsRouter } from './core/alerts.ts';
import { installSignInGuard } from './core/returnPlace.ts';
import { makeRouter } from './core/router.ts';
import { useUserData } from './core/userData.ts';

/** Start-up: store and router first, then the shared operations, then the root view once the device is ready. */
async function start(): Promise<void> {
  const pinia = createPinia();
  const router = makeRouter();
  const app = createApp(App);
  app.use(pinia);
  useUserData(pinia);
  installSignInGuard(router);
  app.use(router);
  app.use(Quasar, { plugins: { Dialog } });
  setAlertsRouter(router);
  await loadAppConfig();
  if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  app.mount('#app');
}

void start();
