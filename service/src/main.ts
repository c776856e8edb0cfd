import { loadConfig } from './config.ts';
import { buildApp } from './http/app.ts';
import { startMetricsServer, type DrainState } from './http/operations.ts';
import { ConnectionTracker, pause } from './http/shutdown.ts';
import { registerServiceMetrics } from './metrics.ts';
import { openServices, serviceLogDestination } from './services.ts';
import { startAlertJob } from './jobs/alertJob.ts';

// An idle connection is closed at shutdown once it stayed idle this long: a request it carried would have been read.
const IDLE_BEFORE_CLOSE_MS = 250;
// After the drain time, how long closing the store and the workers may still take before the process exits anyway.
const CLOSE_GRACE_MS = 250;

async function main(): Promise<void> {
  const config = loadConfig();
  const logStream = serviceLogDestination();
  const services = await openServices(config, { logStream });
  registerServiceMetrics(services);
  const drain: DrainState = { draining: false };
  const app = await buildApp(services, { drain, logStream });
  const connections = new ConnectionTracker(app.server);
  let stopRefresh = () => {};
  let stopAlerts = () => {};
  let closing = false;

  // SIGTERM and SIGINT drain: readiness fails first, for a moment in which requests are still taken (each answer
  // closes its connection), so a load balancer stops sending before the listener goes; then the listener stops
  // accepting, requests in flight finish (for at most the drain time, then their connections are closed), the
  // worker threads and the store close, the process exits.
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    drain.draining = true;
    app.log.info({ signal, unreadyMs: config.unreadyMs, drainMs: config.drainMs }, 'shutting down: readiness fails, then requests in flight finish');
    stopRefresh();
    stopAlerts();
    await pause(config.unreadyMs);
    const deadline = Date.now() + config.drainMs;
    drain.deadline = deadline;
    connections.holdIdleConnections();
    const closed = app.close();
    // Idle kept-alive connections close once they have stayed idle with the loop free to read them.
    while (Date.now() < deadline && connections.closeIdle(IDLE_BEFORE_CLOSE_MS) > 0) await pause(50);
    if (Date.now() >= deadline) {
      app.log.warn('shutting down: requests still running after the drain time, closing their connections');
      connections.closeAll();
    }
    // Work that still waits (an import queued behind others) must not hold the exit past the deadline:
    // whatever was not committed is rolled back by the store.
    await Promise.race([
      closed.then(async () => {
        await metricsServer?.close();
        await services.books.storeFigures();
        await services.workers.close();
        await services.db.destroy();
      }),
      pause(Math.max(0, deadline - Date.now()) + CLOSE_GRACE_MS),
    ]);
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
