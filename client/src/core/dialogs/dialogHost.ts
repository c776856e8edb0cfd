import type { App } from 'vue';
import { Dialog, type DialogChainObject } from 'quasar';
import AlertDialog from './AlertDialog.vue';
import ChoiceDialog from './ChoiceDialog.vue';
import PleaseWaitDialog from './PleaseWaitDialog.vue';
import PromptDialog from './PromptDialog.vue';

/**
 * The app's modal dialogs and Quasar's dialog plugin, loaded with the first dialog shown: the login page
 * opens without them.
 */
const COMPONENTS = { alert: AlertDialog, choice: ChoiceDialog, pleaseWait: PleaseWaitDialog, prompt: PromptDialog };
export type DialogName = keyof typeof COMPONENTS;

// Quasar installs a plugin with its app and `$q`; done here instead of at start-up, once.
const plugin: typeof Dialog & { install?: (options: { $q: unknown; parentApp: App }) => void } = Dialog;
let installedIn: App | undefined;

export function createDialog(app: App | undefined, name: DialogName, props: Record<string, unknown> = {}): DialogChainObject {
  if (app && installedIn !== app) {
    plugin.install?.({ $q: app.config.globalProperties.$q, parentApp: app });
    installedIn = app;
  }
  return Dialog.create({ component: COMPONENTS[name], componentProps: props });
}
