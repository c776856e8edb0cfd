/*
 * Checks that cached portfolio books give the same answers as books built from nothing, and that
 * the cache respects its size and rebuilds no more than needed. The main pattern is to read
 * through the cache, drop the cached books, read again and compare. Some tests replace
 * `t.services.books` with a small cache on the one shared service and put the saved one back in a
 * `finally`, since later tests go on using it. Random write sequences cover correctness; the
 * cache's own counters show that the answers really came from cached data.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetCachedBooks } from '../src/commands/portfolioData.ts';
import { BookCache } from '../src/portfolio/bookCache.ts';
import { bumpUserDataVersion } from '../src/store/versions.ts';
import { inMarketTransaction, upsertMarketRows } from '../src/store/marketWrite.ts';
import { startTestService, TEST_TODAY, type TestService } from './helper.ts';

let t: TestService;
beforeAll(async () => { t = await startTestService(); });
afterAll(async () => {
  await t.close();
});
/**
 * Looks up the cache at the moment of the call, so after a swap it reports on the small cache and
 * not on the saved one.
 */
const bookCacheStats = () => t.services.books.stats();

async function result(token: string, command: string, fields: Record<string, string | number>) {
  const answer = await t.callRaw(command, fields, { token });
  // Setup steps and plain reads must succeed, so an error answer stops the test here. The random
  // writes use `callRaw` instead, because there a refusal is a valid outcome.
  if (answer.body.error) throw new Error(`${command}: ${answer.body.error}`);
  return answer.body.result;
}

const READS = [
  ['getPortfolio', {}], ['getPortfolioOverview', { marketValue: 0 }], ['getIncomePortfolioData', {}], ['getIncomePeriods', {}],
  ['getPerformance', {}], ['getActivity', { activityMode: 0, symbol: '-' }], ['getProjection', { period: 5 }],
  ['generateMatrix', { ex: 0 }], ['getDivHistory', { symbol: '-', period: '-' }], ['getPortfoliosMarketValue', {}],
] as const;

/** The answers the figures of a user come down to, for every portfolio name (a group's too). */
async function figures(token: string) {
  // Ten reads for each of four names give 40 answers in a fixed order, so two results can be
  // compared as a whole.
  const out: unknown[] = [];
  // A portfolio emptied by the writes answers "Unknown portfolio": that is compared too.
  for (const portfolioName of ['All Portfolios', 'Main', 'Side', 'Both']) {
    for (const [command, fields] of READS) out.push((await t.callRaw(command, { portfolioName, ...fields }, { token })).body);
  }
  return out;
}

/**
 * Shares are never 0: 1 to 50 is a purchase, -1 to -20 a sale, which may exceed what is held.
 * Prices are drawn as whole cents, so 12345 becomes 123.45. The currency follows from the symbol,
 * so a symbol never appears in two currencies.
 */
const record = fc.record({
  portfolio: fc.constantFrom('Main', 'Side'),
  symbol: fc.constantFrom('KO', 'WMT', 'BP.LSE'),
  // Around WMT's split on 2024-02-26, and recent days after every other record.
  when: fc.constantFrom('2023-05-02', '2024-02-26', '2024-03-04', '2026-06-01', '2026-06-12'),
  shares: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.integer({ min: -20, max: -1 })),
  sharePrice: fc.integer({ min: 100, max: 20000 }).map((c) => c / 100),
  commissions: fc.constantFrom(0, 2.5),
}).map((r) => ({ ...r, currency: r.symbol === 'BP.LSE' ? 'GBP' : 'USD' }));

const symbol = fc.constantFrom('KO', 'WMT', 'BP.LSE');
/**
 * One random write of any kind. `pick` is an arbitrary natural number that is reduced to an
 * existing row only when the write runs, because the number of stored rows is not known here. The
 * ratios are old to new shares: [1, 2] doubles a holding, [3, 1] shrinks it to a third.
 */
const write = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), records: fc.array(record, { minLength: 1, maxLength: 4 }) }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), record }),
  fc.record({ kind: fc.constant('split' as const), symbol, ratio: fc.constantFrom([1, 2], [3, 1]) }),
  // A reinvested dividend: the DRIP dialog's proposal stored as a purchase.
  fc.record({ kind: fc.constant('drip' as const), symbol, portfolio: fc.constantFrom('Main', 'Side'), index: fc.nat({ max: 12 }) }),
  fc.record({
    kind: fc.constant('tax' as const), symbol, portfolio: fc.constantFrom('Main', 'Side', 'All Portfolios', 'Both'),
    tax: fc.constantFrom(0, 15, 30), taxFrom: fc.constantFrom('today', 'start'),
  }),
  fc.record({ kind: fc.constant('tag' as const), symbol, portfolio: fc.constantFrom('Main', 'All Portfolios'), tag: fc.constantFrom('Core', '') }),
);

describe('the cached book after writes', () => {
  // Too small a cache for one book: every book leaves at once, and is built again from the figures it left.
  it.each([['a cache that holds the book', undefined], ['a cache too small for it', 60_000]])('answers what a book built from nothing answers, whatever writes came before, refused ones included (%s)', async (_, maxBytes) => {
    // Kept so that the swap can be undone when the property has finished, whether it held or
    // failed.
    const saved = t.services.books;
    const books = maxBytes ? new BookCache({ maxBytes, workers: t.services.workers }) : saved;
    t.services.books = books;
    let n = 0;
    // The counter may already have moved when the shared cache is used, so only the difference
    // from here is judged at the end.
    const updatesBefore = books.stats().updates;
    await fc.assert(fc.asyncProperty(fc.array(write, { minLength: 2, maxLength: 7 }), async (writes) => {
      // Each run gets a fresh user, including the runs fast-check adds while shrinking a failure.
      // The size is part of the address because `n` starts at 0 again for the second cache.
      const email = `writer${maxBytes ?? ''}-${n++}@mail.com`;
      const token = await t.register(email);
      // Gives the user a holding dated before all the random records, so that sales, splits and
      // settings have something to act on from the first write.
      await result(token, 'addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'KO', when: '2023-01-03', shares: 40, sharePrice: 50, commissions: 1, currency: 'USD' }]) });
      await result(token, 'setUserSettings', { settings: JSON.stringify({ defaultTax: 15, portfolioGroups: [{ groupName: 'Both', portfolios: ['Main', 'Side'] }] }) });
      // Reads once before any write, so that the first write already meets a book that has been
      // built.
      await figures(token);
      for (const w of writes) {
        if (w.kind === 'add') {
          await t.callRaw('addTransaction', { transactionInfo: JSON.stringify(w.records) }, { token });
        } else if (w.kind === 'split') {
          await t.callRaw('split', { oldShares: w.ratio[0], newShares: w.ratio[1], symbol: w.symbol }, { token });
        } else if (w.kind === 'drip') {
          const drip = await t.callRaw('getDRIPInfo', { symbol: w.symbol, dividendIndex: w.index, portfolioName: w.portfolio }, { token });
          // With no proposal there is nothing to store, so the step ends without a comparison.
          if (drip.body.error) continue;
          const { shares, sharePrice, when, currency } = drip.body.result;
          await t.callRaw('addTransaction', { transactionInfo: JSON.stringify([{ portfolio: w.portfolio, symbol: w.symbol, when, shares, sharePrice, commissions: 0, currency }]) }, { token });
        } else if (w.kind === 'tax') {
          await t.callRaw('setSymbolProps', { portfolioName: w.portfolio, symbol: w.symbol, section: 'Tax', value: w.tax, taxFrom: w.taxFrom }, { token });
        } else if (w.kind === 'tag') {
          await t.callRaw('setSymbolProps', { portfolioName: w.portfolio, symbol: w.symbol, section: 'Tag', value: w.tag }, { token });
        } else {
          // Reads the rows from the store and not from an answer, so the chosen transaction exists
          // exactly as it is stored.
          const list = await storedOf(email);
          if (list.length === 0) continue;
          // Wraps the arbitrary number into the list: a pick of 7 with three rows takes index 1.
          // The empty list was skipped above, so the remainder is never taken by zero.
          const target = list[w.pick % list.length];
          // The commands find a transaction by these five values and not by its row id, so they
          // are copied from the stored row unchanged.
          const key = { portfolioName: target!.portfolio, symbol: target!.symbol, when: target!.when, shares: target!.shares, sharePrice: target!.sharePrice };
          if (w.kind === 'delete') await t.callRaw('deleteTransaction', key, { token });
          else await t.callRaw('editTransaction', { ...key, transactionInfo: JSON.stringify([w.record]) }, { token });
        }
        // The order matters: the warm answers are taken first, then the books are dropped, and the
        // second reading has to build from the store. Dropping first would compare two fresh
        // builds and prove nothing.
        const warm = await figures(token);
        forgetCachedBooks(t.services);
        expect(warm).toEqual(await figures(token));
      }
    }), { numRuns: 25 }).finally(() => { t.services.books = saved; });
    // The writes were applied to the books they read, not answered by rebuilding them.
    expect(books.stats().updates - updatesBefore).toBeGreaterThan(25);
  }, 240_000);
});

describe('a large import', () => {
  it('into a book whose figures were read answers what a book built from nothing answers', async () => {
    const token = await t.register('large-import@mail.com');
    await result(token, 'addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'KO', when: '2023-01-03', shares: 40, sharePrice: 50, commissions: 1, currency: 'USD' }]) });
    await result(token, 'setUserSettings', { settings: JSON.stringify({ portfolioGroups: [{ groupName: 'Both', portfolios: ['Main', 'Side'] }] }) });
    // Puts the book in use before the import; otherwise the import would have no earlier figures
    // to be applied to.
    await figures(token);
    // Purchases across the years, sales of a third of what was bought the day before, and one before the book's first day.
    const symbols = [['KO', 'USD'], ['WMT', 'USD'], ['BP.LSE', 'GBP']] as const;
    // Six records share a day and cover each symbol in both portfolios. Records 0 to 5 buy 30 each
    // on 2022-01-03, records 6 to 11 sell 10 of the same holdings on 2022-01-05, and so on. A sale
    // therefore never exceeds what is held. The first days lie a year before the KO purchase made
    // above.
    const records = Array.from({ length: 1_200 }, (_, i) => {
      const [symbol, currency] = symbols[i % 3]!;
      const day = new Date(Date.UTC(2022, 0, 3 + Math.floor(i / 6) * 2)).toISOString().slice(0, 10);
      return { portfolio: i % 2 ? 'Side' : 'Main', symbol, when: day, shares: i % 12 < 6 ? 30 : -10, sharePrice: 20 + (i % 17), commissions: i % 5, currency };
    });
    // Goes through `result`, so a refusal of the import fails the test instead of leaving two
    // equal but unchanged books.
    await result(token, 'addTransaction', { transactionInfo: JSON.stringify(records) });
    const warm = await figures(token);
    forgetCachedBooks(t.services);
    expect(warm).toEqual(await figures(token));
  }, 60_000);
});

/**
 * Ordered by id so that the same `pick` names the same row when a failing sequence is replayed.
 */
async function storedOf(email: string) {
  const { db } = t.services;
  const userId = (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  return db.selectFrom('transactions').selectAll().where('userId', '=', userId).orderBy('id').execute();
}

describe('the cache', () => {
  it('shows a market write at once, without waiting for any expiry', async () => {
    const token = await t.register('market@mail.com');
    await result(token, 'addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'KO', when: '2024-01-02', shares: 10, sharePrice: 50, commissions: 0, currency: 'USD' }]) });
    const before = (await result(token, 'getPortfolio', { portfolioName: 'Main' }))[0];
    // Writes today's close straight to the store, with no step that clears the cache. Ten shares
    // at 1000 make the 10000 expected below.
    await inMarketTransaction(t.services.db, (trx) => upsertMarketRows(trx, { closes: [['KO', TEST_TODAY, 1000]] }));
    const after = (await result(token, 'getPortfolio', { portfolioName: 'Main' }))[0];
    // Guards the check after it: had the value been 10000 from the start, the new price would
    // prove nothing.
    expect(before.market).not.toBe(10000);
    expect(after.market).toBe(10000);
  });

  it('stays within its byte bound with more users than fit, keeps the books of users who come back, and answers each right', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      const token = await t.register(`many${i}@mail.com`);
      // User 0 holds 1 share, user 5 holds 6, so an answer taken from another user's book would
      // show as a wrong number.
      await result(token, 'addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'KO', when: '2024-01-02', shares: i + 1, sharePrice: 50, commissions: 0, currency: 'USD' }]) });
      tokens.push(token);
    }
    const read = async (i: number) => expect((await result(tokens[i]!, 'getPortfolio', { portfolioName: 'Main' }))[0].shares).toBe(i + 1);
    // A read that needs the whole book, not only the figures a book leaves behind.
    const readAll = async (i: number) => expect((await result(tokens[i]!, 'getActivity', { portfolioName: 'Main', activityMode: 0, symbol: '-' })).length).toBeGreaterThan(0);
    const saved = t.services.books;
    // Room for about two small books.
    t.services.books = new BookCache({ maxBytes: 120_000, workers: t.services.workers });
    try {
      // Users taking turns, more than fit: the books without room leave their figures, which answer the holdings.
      for (let round = 0; round < 3; round++) for (let i = 0; i < tokens.length; i++) await read(i);
      // Taken after 18 reads, three rounds over six users, and used for the checks that follow.
      const stats = bookCacheStats();
      expect(stats.bytes).toBeLessThanOrEqual(120_000);
      expect(stats.entries).toBeGreaterThan(0);
      // Fewer whole books than users shows that the bound really pushed some out; without that the
      // test would not reach the case it is about.
      expect(stats.entries).toBeLessThan(tokens.length);
      // Users without a whole book must still have their figures kept: with two books held, at
      // least four such entries.
      expect(stats.residentEntries).toBeGreaterThanOrEqual(tokens.length - stats.entries);
      // Six builds for 18 reads: one for the first visit of each user and none for the later
      // rounds.
      expect(stats.rebuilds).toBe(tokens.length);

      // A user who keeps coming back, then a visit of each of the others: that book is not pushed out.
      for (let k = 0; k < 5; k++) await readAll(0);
      // Counted from here, after user 0 has come back five times, so builds for those visits do
      // not enter the sum below.
      const rebuilds = bookCacheStats().rebuilds;
      for (let i = 1; i < tokens.length; i++) await readAll(i);
      await readAll(0);
      // One build for each of the five others and none for the last read of user 0, whose book
      // must have stayed.
      expect(bookCacheStats().rebuilds - rebuilds).toBe(tokens.length - 1);
    } finally {
      t.services.books = saved;
    }
  });

  it('builds a book that left the cache at most once per write, from the figures it left, and answers the reads after it from them, as a fresh build does', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) {
      const token = await t.register(`turns${i}@mail.com`);
      await result(token, 'addTransaction', { transactionInfo: JSON.stringify([
        { portfolio: 'Main', symbol: 'KO', when: '2023-01-03', shares: 10 + i, sharePrice: 50, commissions: 1, currency: 'USD' },
        { portfolio: 'Side', symbol: 'WMT', when: '2023-06-01', shares: 5, sharePrice: 150, commissions: 0, currency: 'USD' },
        { portfolio: 'Side', symbol: 'BP.LSE', when: '2024-03-04', shares: 100, sharePrice: 4.5, commissions: 0, currency: 'GBP' },
      ]) });
      tokens.push(token);
    }
    // These three reads are the ones expected to be answerable from the figures a book leaves
    // behind, without building it again.
    const reads = async (token: string) => [
      await result(token, 'getPortfolioOverview', { portfolioName: 'All Portfolios', marketValue: 0 }),
      await result(token, 'getPortfolio', { portfolioName: 'All Portfolios' }),
      await result(token, 'getPortfoliosMarketValue', { portfolioName: 'All Portfolios' }),
    ];
    const purchase = (token: string, when: string) => result(token, 'addTransaction', { transactionInfo: JSON.stringify([
      { portfolio: 'Side', symbol: 'KO', when, shares: 2, sharePrice: 40, commissions: 0, currency: 'USD' },
    ]) });
    const saved = t.services.books;
    // Room for about two of these books: users taking turns push each other out.
    t.services.books = new BookCache({ maxBytes: 120_000, workers: t.services.workers });
    try {
      // Users who write: their books leave their per-symbol figures behind from now on.
      for (const token of tokens) {
        await reads(token);
        // Dated a year before the user's other records, so the write changes the history from its
        // start and not just its end.
        await purchase(token, '2022-01-04');
        await reads(token);
      }
      const before = bookCacheStats().rebuilds;
      const answers: unknown[][] = [];
      // User i writes, then users 0 to i each read twice, which makes the later rounds push more
      // books out. `answers[j]` keeps the latest reading; it stays comparable because user j
      // writes nothing more after their own turn.
      for (let i = 0; i < tokens.length; i++) {
        await purchase(tokens[i]!, '2022-03-01');
        for (let round = 0; round < 2; round++) for (let j = 0; j <= i; j++) answers[j] = await reads(tokens[j]!);
      }
      // A write built its book when it had left the cache; every read after it, the book gone again, came from what it left.
      const rebuilds = bookCacheStats().rebuilds - before;
      // Between 4 and 6 builds for six writes. The lower bound shows that books really had left
      // the cache, the upper one that the reads added no builds beyond one per write.
      expect(rebuilds).toBeGreaterThan(tokens.length / 2);
      expect(rebuilds).toBeLessThanOrEqual(tokens.length);
      expect(bookCacheStats().bytes).toBeLessThanOrEqual(120_000);
      // The answers were collected before this point, so the readings below are fresh builds to
      // hold them against.
      forgetCachedBooks(t.services);
      for (let j = 0; j < tokens.length; j++) expect(answers[j]).toEqual(await reads(tokens[j]!));
    } finally {
      t.services.books = saved;
    }
  });

  it("checks entries against the user's version in the store, and tells of each rebuild", async () => {
    const token = await t.register('elsewhere@mail.com');
    await result(token, 'addTransaction', { transactionInfo: JSON.stringify([{ portfolio: 'Main', symbol: 'KO', when: '2024-01-02', shares: 10, sharePrice: 50, commissions: 0, currency: 'USD' }]) });
    const { db } = t.services;
    const userId = (await db.selectFrom('users').select('id').where('email', '=', 'elsewhere@mail.com').executeTakeFirstOrThrow()).id;
    // A change behind the cache's back shows only once the stored version moves, as another instance's write does it.
    const rebuilt: number[] = [];
    // Listens for this user only, since the service is shared. The returned function ends the
    // listening and is called in the `finally`.
    const stop = t.services.books.onRebuilt((event) => { if (event.userId === userId) rebuilt.push(event.transactions); });
    try {
      expect((await result(token, 'getPortfolio', { portfolioName: 'Main' }))[0].shares).toBe(10);
      // Changes the row directly and leaves the stored version alone, so the next read is still
      // expected to answer 10.
      await db.updateTable('transactions').set({ shares: 12 }).where('userId', '=', userId).execute();
      expect((await result(token, 'getPortfolio', { portfolioName: 'Main' }))[0].shares).toBe(10);
      await bumpUserDataVersion(db, userId);
      expect((await result(token, 'getPortfolio', { portfolioName: 'Main' }))[0].shares).toBe(12);
      // Three reads and one reported rebuild, the one after the version moved; the event carries
      // the user's single transaction.
      expect(rebuilt).toEqual([1]);
    } finally {
      stop();
    }
  });
});
