import type { CommandName } from '@fenwary/protocol';
import type { Handler, Handlers } from './registry.ts';
import { authHandlers } from './auth.ts';
import { settingsHandlers } from './settings.ts';
import { accountHandlers } from './account.ts';
import { screenerHandlers } from './screener.ts';

/** The dispatch table: every command the service answers. */
export const handlers: Handlers = {
  ...authHandlers,
  ...settingsHandlers,
  ...accountHandlers,
  ...screenerHandlers,
};

export function findHandler(name: string): Handler<CommandName> | undefined {
  return Object.hasOwn(handlers, name) ? (handlers[name as CommandName] as Handler<CommandName>) : undefined;
}
