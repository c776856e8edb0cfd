import { loadConfig } from './config.ts';
import { buildApp } from './http/app.ts';
import { startMetricsServer, type DrainState } from './http/operations.ts';
import { watchMarketRefresh } from './metrics.ts';
import { openServices } from './services.ts';
import { startAlertJob } from './mail/alertJob.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const services = await openServices(config);
  const drain: DrainState = { draining: false };
  const app = await buildApp(services, { drain });
  watchMarketRefresh(() => services.market.lastRefreshAt);
  let stopRefresh = () => {};
  let stopAlerts = () => {};
  let closing = false;

  // SIGTERM and SIGINT drain: readiness fails, the listener stops accepting, requests in flight finish
  // (for at most the drain time, then their connections are closed), the worker threads and the store close, the process exits.
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    drain.draining = true;
    app.log.info({ signal, drainMs: config.drainMs }, 'shutting down: finishing requests in flight');
    stopRefresh();
    stopAlerts();
    let timer: NodeJS.Timeout | undefined;
    const overdue = new Promise<boolean>((done) => { timer = setTimeout(() => done(true), config.drainMs); });
    const drained = await Promise.race([app.close().then(() => false), overdue]);
    clearTimeout(timer);
    if (drained) {
      app.log.warn('shutting down: requests still running after the drain time, closing their connections');
      app.server.closeAllConnections();
    }
    await metricsServer?.close();
    await services.books.storeFigures();
    await services.workers.close();
    await services.db.destroy();
    app.log.info('shut down');
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
  const metricsServer = config.metrics ? await startMetricsServer(config.metrics) : undefined;
  await app.listen({ host: config.host, port: config.port });
  if (config.metrics) app.log.info(`Metrics on http://${config.metrics.host}:${config.metrics.port}/metrics`);
  // A service that runs past midnight moves its market to the new day; imports by the admin tool show up too.
  stopRefresh = services.market.keepCurrent(() => services.clock.today(), (error) => app.log.error({ err: error }, 'market refresh failed'));
  stopAlerts = startAlertJob(services, app.log, config.alertIntervalMs);
  if (services.market.name === 'demo') app.log.info('Market data: demo (simulated prices, not real quotes)');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
