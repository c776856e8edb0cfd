import { parseJsonText, settingsRecordSchema } from '@fenwary/protocol';
import { loadSettingsText, saveSettingsText } from '../store/settings.ts';
import { userHasTransactions } from '../store/transactions.ts';
import { CommandError, type Handlers } from './registry.ts';

export const settingsHandlers: Handlers = {
  async setUserSettings(ctx, { settings }) {
    // Every member given must be of its shape, so what is stored is what every reader can read.
    if (!parseJsonText(settingsRecordSchema.partial(), settings)) throw new CommandError('Invalid settings');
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
