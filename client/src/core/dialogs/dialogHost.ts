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

const plugin: typeof Dialog & { install?: (options: { $q: unknown; parentApp: App }) => void } = Dialog;

/** Quasar installs a plugin with its app and `$q`; done with the first dialog instead of at start-up, once per app. */
export function installDialogs(app: App): void {
  plugin.install?.({ $q: app.config.globalProperties.$q, parentApp: app });
}

export function createDialog(name: DialogName, props: Record<string, unknown> = {}): DialogChainObject {
  return Dialog.create({ component: COMPONENTS[name], componentProps: props });
}
