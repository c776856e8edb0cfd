/*
 * Times the dividend and performance commands against a test service it starts and fills itself.
 * The transactions go in through `addTransaction`, so the account is built by the same path a
 * user's import takes. A list of command and field pairs then drives two passes: a warm one held
 * to a p95 bound, and a cold one that is reported without a bound. The warm pass has to come
 * first, because the cold one invalidates the user's data before each call.
 */
import { COMMANDS } from '@fenwary/protocol';
import { bumpUserDataVersion } from '../service/src/store/versions.ts';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, BENCH_USER, ensureInstruments } from './fixtures.ts';
import { measure, report, resultOf } from './stats.ts';

/**
 * The dividend analytics of the engine benchmark's user (20 portfolios, 300 symbols, 20,000
 * transactions over 20 years) for "All Portfolios": warm (the user's data loaded and cached) and
 * cold (right after a write, so the book, the ledger and the dividend schedule are built again).
 */
export default async function analyticsBench(): Promise<void> {
  const t = await startTestService();
  try {
    const symbols = await ensureInstruments(t.services.db, TEST_TODAY, 300, BENCH_USER.years);
    const records = await benchTransactions(t.services.db, symbols, TEST_TODAY);
    const token = await t.register('analytics@mail.com');
    const added = await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
    // A refused import comes back as error text in the body, not as an exception; going on would
    // measure an empty account.
    if (added.body.error) throw new Error(added.body.error);
    const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'analytics@mail.com').executeTakeFirstOrThrow()).id;

    const call = async (command: string, fields: Record<string, string>) => resultOf(command, (await t.callRaw(command, fields, { token })).body);
    const all = 'All Portfolios';
    const commands: Array<[string, Record<string, string>]> = [
      ['generateMatrix', { portfolioName: all, ex: '0' }],
      ['getProjection', { portfolioName: all, period: '10' }],
      ['getActivity', { portfolioName: all, activityMode: '0', symbol: '-' }],
      ['getActivity', { portfolioName: all, activityMode: '1', symbol: '-' }],
      ['getPerformance', { portfolioName: all }],
      ['getIncomePeriods', { portfolioName: all }],
      ['getDivsForMonth', { portfolioName: all, year: TEST_TODAY.slice(0, 4), month: '6' }],
    ];
    // Picks the fields by position: entry 0 is the matrix and entry 3 is `getActivity` in mode 1,
    // so reordering `commands` changes what is parsed and printed here.
    const matrix = COMMANDS.generateMatrix.result.parse(await call('generateMatrix', commands[0]![1]));
    const activity = COMMANDS.getActivity.result.parse(await call('getActivity', commands[3]![1]));
    console.log(`${records.length} transactions; matrix of ${Object.keys(matrix).length} symbols; ${activity.length} activity entries in mode 1`);

    for (const [command, fields] of commands) {
      const label = command === 'getActivity' ? `${command} mode ${fields.activityMode}` : command;
      report(`${label} "${all}", warm`, await measure(50, () => call(command, fields)), { key: 'p95', below: 100 });
    }
    // Takes the first five entries, up to `getPerformance`; the income periods and the month's
    // dividends are measured warm only.
    for (const [command, fields] of commands.slice(0, 5)) {
      const label = command === 'getActivity' ? `${command} mode ${fields.activityMode}` : command;
      report(`${label} "${all}", cold`, await measure(15, async () => {
        // Raised inside the measured function, so each of the 15 runs starts stale; raised once
        // before them, only the first would be cold. The time of this small write is part of the
        // figure.
        await bumpUserDataVersion(t.services.db, userId);
        return call(command, fields);
      }));
    }
  } finally {
    await t.close();
  }
}
