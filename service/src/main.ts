import { loadConfig } from './config.ts';
import { buildApp } from './http/app.ts';
import { openServices } from './services.ts';
import { startAlertJob } from './mail/alertJob.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const services = await openServices(config);
  const app = await buildApp(services);
  let stopRefresh = () => {};
  let stopAlerts = () => {};
  const close = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    stopRefresh();
    stopAlerts();
    await app.close();
    await services.db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  // A service that runs past midnight moves its market to the new day; imports by the admin tool show up too.
  stopRefresh = services.market.keepCurrent(() => services.clock.today(), (error) => app.log.error({ err: error }, 'market refresh failed'));
  stopAlerts = startAlertJob(services, app.log, config.alertIntervalMs);
  if (services.market.name === 'demo') app.log.info('Market data: demo (simulated prices, not real quotes)');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
