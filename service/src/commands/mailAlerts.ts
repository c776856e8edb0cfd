/*
 * Reads and saves a user's two mail alert switches through the store; only the text '1' turns a
 * switch on.
 */
import { getMailAlerts, setMailAlerts } from '../store/mailAlerts.ts';
import type { Handlers } from './registry.ts';

export const mailAlertHandlers: Handlers = {
  async getMailAlerts(ctx) {
    return getMailAlerts(ctx.db, ctx.userId);
  },

  async setMailAlerts(ctx, { weeklyDigest, cutAlerts }) {
    await setMailAlerts(ctx.db, ctx.userId, { weeklyDigest: weeklyDigest === '1', cutAlerts: cutAlerts === '1' }, ctx.clock.now());
    return null;
  },
};
