import type { CommandName } from '@fenwary/protocol';
import type { Handler, Handlers } from './registry.ts';
import { authHandlers } from './auth.ts';
import { settingsHandlers } from './settings.ts';
import { transactionHandlers } from './transactions.ts';
import { holdingsHandlers } from './holdings.ts';
import { accountHandlers } from './account.ts';
import { screenerHandlers } from './screener.ts';
import { marketHandlers } from './market.ts';
import { incomeHandlers } from './income.ts';
import { symbolHandlers } from './symbol.ts';
import { benchmarkHandlers } from './benchmark.ts';
import { taxReportHandlers } from './taxReport.ts';
import { calendarFeedHandlers } from './calendarFeed.ts';
import { mailAlertHandlers } from './mailAlerts.ts';
import { marketStatusHandlers } from './provenance.ts';

/** The dispatch table: every command the service answers. */
export const handlers: Handlers = {
  ...authHandlers,
  ...settingsHandlers,
  ...transactionHandlers,
  ...holdingsHandlers,
  ...accountHandlers,
  ...screenerHandlers,
  ...marketHandlers,
  ...incomeHandlers,
  ...symbolHandlers,
  ...benchmarkHandlers,
  ...taxReportHandlers,
  ...calendarFeedHandlers,
  ...mailAlertHandlers,
  ...marketStatusHandlers,
};

export function findHandler(name: string): Handler<CommandName> | undefined {
  return Object.hasOwn(handlers, name) ? (handlers[name as CommandName] as Handler<CommandName>) : undefined;
}
