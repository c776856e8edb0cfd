import { COMMAND_PATH, CONFIG_PATH, VERSION_PATH, type ClientConfig } from '@fenwary/protocol';

/** The client's own settings, served by the service, so one build runs anywhere. */
export const appConfig: ClientConfig = {
  serverUrl: `${location.origin}${COMMAND_PATH}`,
  versionUrl: `${location.origin}${VERSION_PATH}`,
  donationUrl: '',
  paymentUrl: '',
  supportEmail: '',
  demoMarket: true,
};

export async function loadAppConfig(): Promise<void> {
  try {
    const response = await fetch(CONFIG_PATH, { cache: 'no-store' });
    if (response.ok) Object.assign(appConfig, (await response.json()) as Partial<ClientConfig>);
  } catch {
    // Keep the same-origin defaults.
  }
}
