import { z } from 'zod';
import { mergeSettings, settingsBase } from '../domain/settingsMerge.ts';
import { loadSettingsBase, loadSettingsText, saveSettingsBase, saveSettingsText } from '../store/settings.ts';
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
    // Read, merge and write as one transaction: two sessions saving different members at once keep both.
    await ctx.db.transaction().execute(async (trx) => {
      const stored = await loadSettingsText(trx, ctx.userId);
      const merged = mergeSettings(stored, await loadSettingsBase(trx, ctx.tokenHash), settings);
      await saveSettingsText(trx, ctx.userId, merged);
      await saveSettingsBase(trx, ctx.tokenHash, settingsBase(merged));
    });
    return null;
  },

  async getUserSettings(ctx) {
    const text = (await loadSettingsText(ctx.db, ctx.userId)) ?? '{}';
    await saveSettingsBase(ctx.db, ctx.tokenHash, settingsBase(text));
    return text;
  },

  async userHasTransactions(ctx) {
    return userHasTransactions(ctx.db, ctx.userId);
  },
};
