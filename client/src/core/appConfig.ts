import { COMMAND_PATH, CONFIG_PATH, isJsonObject, VERSION_PATH, type ClientConfig } from '@fenwary/protocol';
import { useServiceDayStore } from './serviceDay.ts';

/** The client's own settings, served by the service, so one build runs anywhere. */
export const appConfig: ClientConfig = {
  serverUrl: `${location.origin}${COMMAND_PATH}`,
  versionUrl: `${location.origin}${VERSION_PATH}`,
  donationUrl: '',
  paymentUrl: '',
  supportEmail: '',
  demoMarket: true,
  today: '',
};

export async function loadAppConfig(): Promise<void> {
  try {
    const response = await fetch(CONFIG_PATH, { cache: 'no-store' });
    const loaded: unknown = response.ok ? await response.json() : undefined;
    if (!isJsonObject(loaded)) return;
    // A member of another type than its default is left out: the same-origin default stays.
    for (const [key, value] of Object.entries(appConfig)) {
      if (typeof loaded[key] === typeof value) Object.assign(appConfig, { [key]: loaded[key] });
    }
    useServiceDayStore().day = appConfig.today;
  } catch {
    // Keep the same-origin defaults.
  }
}
