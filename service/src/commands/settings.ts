import { mergeSettings, settingsBase } from '../domain/settingsMerge.ts';
import { loadSettingsBase, loadSettingsText, saveSettingsBase, saveSettingsText } from '../store/settings.ts';
import { userHasTransactions } from '../store/transactions.ts';
import { bumpUserDataVersion } from '../store/versions.ts';
import type { Handlers } from './registry.ts';

export const settingsHandlers: Handlers = {
  async setUserSettings(ctx, { settings }) {
    // Every member given is of its shape (the field's schema), so what is stored is what every reader can read.
    // Read, merge and write as one transaction: two sessions saving different members at once keep both.
    await ctx.db.transaction().execute(async (trx) => {
      // Holds the user's row first, so saves reaching any instance merge one after another.
      await bumpUserDataVersion(trx, ctx.userId);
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
