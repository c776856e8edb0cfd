import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './app.css';
import App from './App.vue';
import { loadAppConfig } from './core/appConfig.ts';
import { installAlerts, loadDialogsOnSignIn } from './core/alerts.ts';
import { installSignInGuard } from './core/returnPlace.ts';
import { makeRouter } from './core/router.ts';
import { offlineUser } from './core/offline.ts';
import { tooltipAccess } from './core/tooltipAccess.ts';
import { useUserDataStore } from './core/userDataStore.ts';
// The first screen, the layout with the login page, comes in the app's first file instead of the router loading
// it as two more: one file compresses better than many small ones.
import './layout/MainLayout.vue';
import './login/LoginPage.vue';

/** Start-up: store and router first, then the shared operations, then the root view once the device is ready. */
async function start(): Promise<void> {
  // The stores come first: the settings from the service fill one.
  const pinia = createPinia();
  setActivePinia(pinia);
  await loadAppConfig();
  // Opened without a connection by a user who did not sign out: the login page opens the kept figures.
  if (await offlineUser()) history.replaceState(null, '', '#/');
  const router = makeRouter();
  const app = createApp(App);
  app.use(pinia);
  useUserDataStore(pinia);
  installSignInGuard(router);
  app.use(router);
  app.use(Quasar);
  app.use(tooltipAccess);
  installAlerts(app, router);
  loadDialogsOnSignIn();
  if (document.readyState === 'loading') await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  app.mount('#app');
  // The service worker keeps the app's shell, so the app opens without a connection after one visit.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

void start();
