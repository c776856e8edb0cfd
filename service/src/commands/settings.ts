import { z } from 'zod';
import { loadSettingsText, saveSettingsText } from '../store/settings.ts';
import { userHasTransactions } from '../store/transactions.ts';
import { CommandError, parseFields, type Handlers } from './registry.ts';

// Room for many saved grid views; far below the request body cap.
const MAX_SETTINGS_LENGTH = 1_000_000;
const settingsFields = z.object({ settings: z.string().max(MAX_SETTINGS_LENGTH) });

export const settingsHandlers: Handlers = {
  async setUserSettings(ctx, raw) {
    const { settings } = parseFields(settingsFields, raw);
    let parsed: unknown;
    try {
      parsed = JSON.parse(settings);
    } catch {
      throw new CommandError('Invalid settings');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new CommandError('Invalid settings');
    await saveSettingsText(ctx.db, ctx.userId, settings);
    return null;
  },

  async getUserSettings(ctx) {
    return (await loadSettingsText(ctx.db, ctx.userId)) ?? '{}';
  },

  async userHasTransactions(ctx) {
    return userHasTransactions(ctx.db, ctx.userId);
  },
};
