import type { FastifyBaseLogger } from 'fastify';
import { dividendNews, weeklyDigest, type DividendNews } from '../domain/alertNews.ts';
import { weekStart } from '../domain/scheduleViews.ts';
import { ALL_PORTFOLIOS } from '@fenwary/protocol';
import type { Services } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import { loadSchedule, splitsOf } from '../commands/dividendSchedule.ts';
import { heldSymbols } from '../commands/income.ts';
import type { PortfolioData } from '../commands/portfolioData.ts';
import { claimDelivery, listSubscribers, markDelivered, releaseDelivery, type Subscriber } from '../store/mailAlerts.ts';
import { unsubscribeUrl } from '../mail/unsubscribeLinks.ts';

/**
 * The mail alert job: for each user who asked, the weekly digest once per week (the user's own week)
 * and a mail at once for each cut or suspension among their holdings. Every mail is claimed in the
 * database before it is sent, so a restart or a second instance never sends it again.
 */

/** A claim whose instance has not finished sending in this time is taken to be dead. */
const STALE_CLAIM_MS = 30 * 60 * 1000;

export interface AlertRun {
  sent: number;
  failed: number;
}

export async function runAlertJob(services: Services, log: FastifyBaseLogger): Promise<AlertRun> {
  const run: AlertRun = { sent: 0, failed: 0 };
  for (const user of await listSubscribers(services.db)) {
    try {
      await alertUser(services, user, run);
    } catch (error) {
      run.failed += 1;
      log.error({ err: error, userId: user.userId }, 'mail alerts of a user failed');
    }
  }
  return run;
}

async function alertUser(services: Services, user: Subscriber, run: AlertRun): Promise<void> {
  let data: PortfolioData;
  try {
    data = await services.books.portfolioData({ db: services.db, clock: services.clock, userId: user.userId }, ALL_PORTFOLIOS);
  } catch (error) {
    if (error instanceof CommandError) return; // nothing recorded yet: nothing to tell
    throw error;
  }
  const { book } = data;
  const held = heldSymbols(data).map((symbol) => ({ symbol, dividends: book.dividends.get(symbol) ?? [], splits: splitsOf(book, symbol) }));
  const news = dividendNews(held, book.today);
  const link = await unsubscribeUrl(services.config, services.db, user.userId);
  const footer = `\n\nYou get this mail because you turned on e-mail alerts in Fenwary's settings.\nTo turn them off, open this link and press Unsubscribe (no sign-in needed): ${link}`;
  const send = async (kind: string, period: string, subject: string, text: string) => {
    const key = { userId: user.userId, kind, period };
    if (!(await claimDelivery(services.db, key, services.clock.now(), STALE_CLAIM_MS))) return;
    try {
      await services.mailer.send({
        to: user.email, subject, text: `${text}${footer}`,
        headers: { 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
      });
      await markDelivered(services.db, key, services.clock.now());
      run.sent += 1;
    } catch (error) {
      await releaseDelivery(services.db, key);
      throw error;
    }
  };
  if (user.cutAlerts) {
    for (const n of news.filter((x: DividendNews) => x.kind !== 'raise')) {
      const what = n.kind === 'cut' ? 'Dividend cut' : 'Dividend suspended';
      await send('cut', n.key, `${what}: ${n.symbol}`, `Hello ${user.displayName},\n\n${n.text}`);
    }
  }
  if (user.weeklyDigest) {
    const week = weekStart(book.today, book.settings.firstDayOfWeek);
    const digest = weeklyDigest(loadSchedule(data).payments, news, { weekStart: week, currency: data.view.currency, userName: user.displayName });
    await send('weekly', week, digest.subject, digest.text);
  }
}

/** Runs the job now and then every `intervalMs`, one run at a time; answers the function that stops it. */
export function startAlertJob(services: Services, log: FastifyBaseLogger, intervalMs: number): () => void {
  let running: Promise<unknown> | undefined;
  const tick = () => {
    if (running) return;
    running = runAlertJob(services, log)
      .then((r) => { if (r.sent || r.failed) log.info({ sent: r.sent, failed: r.failed }, 'mail alerts sent'); })
      .catch((error: unknown) => log.error({ err: error }, 'mail alert job failed'))
      .finally(() => { running = undefined; });
  };
  const first = setTimeout(tick, 1000);
  const timer = setInterval(tick, intervalMs);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
