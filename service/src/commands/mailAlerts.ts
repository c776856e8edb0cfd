import { z } from 'zod';
import { getMailAlerts, setMailAlerts } from '../store/mailAlerts.ts';
import { parseFields, type Handlers } from './registry.ts';

const flag = z.enum(['0', '1', 'true', 'false']).transform((v) => v === '1' || v === 'true');
const alertFields = z.object({ weeklyDigest: flag, cutAlerts: flag });

export const mailAlertHandlers: Handlers = {
  async getMailAlerts(ctx) {
    return getMailAlerts(ctx.db, ctx.userId);
  },

  async setMailAlerts(ctx, raw) {
    const alerts = parseFields(alertFields, raw);
    await setMailAlerts(ctx.db, ctx.userId, alerts, ctx.clock.now());
    return null;
  },
};
