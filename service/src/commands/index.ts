/*
 * Joins the handlers of the command modules into one table and looks up a command by name. The
 * look-up gives back a function, which the endpoint calls with its context and the raw text
 * fields; the fields are parsed in that call, before the handler gets them. In the table a later
 * spread replaces an earlier entry of the same name, so a command belongs in one module only.
 */
import { COMMANDS, isCommandName, type CommandName, type ParsedFields } from '@fenwary/protocol';
import type { CommandContext } from '../context.ts';
import { parseFields, type Handlers } from './registry.ts';
import { authHandlers } from './auth.ts';
import { passwordResetHandlers } from './passwordReset.ts';
import { settingsHandlers } from './settings.ts';
import { transactionHandlers } from './transactions.ts';
import { holdingsHandlers } from './holdings.ts';
import { splitHandlers } from './splits.ts';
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
import { brokerImportHandlers } from './brokerImport.ts';
import { userDataHandlers } from './userData.ts';
import { importMappingHandlers } from './importMappings.ts';

/** The dispatch table: every command the service answers. */
export const handlers: Handlers = {
  ...authHandlers,
  ...passwordResetHandlers,
  ...settingsHandlers,
  ...transactionHandlers,
  ...holdingsHandlers,
  ...splitHandlers,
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
  ...brokerImportHandlers,
  ...userDataHandlers,
  ...importMappingHandlers,
};

/** A command as the endpoint runs it: its fields parsed by the contract's schema, then its handler. */
export type RunCommand = (ctx: CommandContext, raw: Record<string, string | undefined>) => Promise<unknown>;

/**
 * Undefined means either a name outside the contract or a command with no handler, so the caller
 * has one case to deal with. The name is tested first because it is used as a key of both tables
 * afterwards.
 */
export function findCommand(name: string): RunCommand | undefined {
  if (!isCommandName(name)) return undefined;
  return runner(name);
}

/**
 * Generic in the name, so that handler, schema and parsed fields are typed for the same command.
 */
function runner<C extends CommandName>(name: C): RunCommand | undefined {
  const handler = handlers[name];
  if (!handler) return undefined;
  const schema = COMMANDS[name].fields;
  // The schema is the command's own, so its output is the handler's fields.
  return (ctx, raw) => handler(ctx, parseFields(schema, raw) as ParsedFields<C>);
}
