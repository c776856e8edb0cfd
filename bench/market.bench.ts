/*
 * Times three things in turn and hands each set of figures to report with its upper bound:
 * building the demo market in an empty database, extending it day by day, and searching symbols
 * through the command handler. The stages share one database and one market object, so their order
 * matters: the last database built carries the extension, then takes the synthetic instruments
 * that the search runs over. All files sit in a temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { marketHandlers } from '../service/src/commands/market.ts';
import type { CommandContext } from '../service/src/context.ts';
import { dayNumber, isoOf, weekdayOnOrAfter } from '../service/src/market/calendar.ts';
import { DemoMarket } from '../service/src/market/demo/provider.ts';
import { seededRandom } from '../service/src/market/demo/random.ts';
import { openDatabase } from '../service/src/store/database.ts';
import { upsertMarketRows } from '../service/src/store/marketWrite.ts';
import { measure, report } from './stats.ts';

const TODAY = '2026-06-15';
const SYLLABLES = ['al', 'ber', 'co', 'dyn', 'ex', 'for', 'gen', 'hol', 'in', 'jet', 'kor', 'lux', 'mar', 'nor', 'om', 'pac', 'quan', 'ra', 'sol', 'tec', 'uni', 'vis', 'wes', 'xen', 'yor', 'zen'];
const KINDS = ['Holdings', 'Energy', 'Bank', 'Industries', 'Pharma', 'Realty', 'Foods', 'Mining', 'Telecom', 'Capital', 'Group', 'Systems'];
const SUFFIXES = ['', '', '', '.LSE', '.TO', '.XETRA', '.PA', '.AS', '.MI', '.AU', '.HK', '.TSE', '.ST'];

/** 10,000 made-up instruments with tickers and names shaped like real ones. */
function syntheticInstruments(count: number) {
  const random = seededRandom('bench-instruments');
  const seen = new Set<string>();
  const rows = [];
  while (rows.length < count) {
    const letters = Array.from({ length: random.int(1, 4) }, () => String.fromCharCode(65 + random.int(0, 25))).join('');
    const symbol = `${letters}${SUFFIXES[random.int(0, SUFFIXES.length - 1)]}`;
    // A repeated ticker is drawn again, so the result holds exactly `count` distinct symbols.
    if (seen.has(symbol)) continue;
    seen.add(symbol);
    // Two or three syllables with a capital: 'mar' and 'nor' give "Marnor", the kind of name the
    // query 'marnor' looks for.
    const word = () => { const w = Array.from({ length: random.int(2, 3) }, () => SYLLABLES[random.int(0, SYLLABLES.length - 1)]).join(''); return w[0]!.toUpperCase() + w.slice(1); };
    rows.push({ symbol, name: `${word()} ${random.next() < 0.4 ? `${word()} ` : ''}${KINDS[random.int(0, KINDS.length - 1)]}`, currency: 'USD', sector: 'Industrials', exchange: 'USA', logoSvg: null });
  }
  return rows;
}

export default async function marketBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'fenwary-bench-market-'));
  try {
    // Demo market generated from nothing (no template), three fresh databases.
    const fresh: number[] = [];
    let db = await openDatabase(join(dir, 'fresh-0.db'));
    let market = new DemoMarket(db);
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        // Closing and reopening stay outside the timed part; the third database stays open for the
        // stages below.
        await db.destroy();
        db = await openDatabase(join(dir, `fresh-${i}.db`));
        market = new DemoMarket(db);
      }
      const start = performance.now();
      await market.refresh(TODAY);
      fresh.push(performance.now() - start);
    }
    // Ascending order puts the median at index 1 and the maximum at index 2, which holds only for
    // three rounds.
    fresh.sort((a, b) => a - b);
    report('demo market from nothing', { median: fresh[1]!, max: fresh[2]! }, { key: 'max', below: 10_000 });

    // A day's extension, five weekdays in a row.
    let day = dayNumber(TODAY);
    const extension = await measure(5, async () => {
      // From Friday 2026-06-19, day + 1 is a Saturday, so the next step lands on Monday the 22nd.
      day = weekdayOnOrAfter(day + 1);
      await market.refresh(isoOf(day));
    });
    report('demo market extended by a day', extension, { key: 'max', below: 1_000 });

    // searchForSymbol through its handler, over the demo's instruments plus 10,000 more.
    await upsertMarketRows(db, { instruments: syntheticInstruments(10_000) });
    // The rows were written straight to the database, past the market object, so it reloads before
    // the search.
    await market.reload();
    // The cast hides every other context field: a handler reading one would get undefined.
    const ctx = { market, db } as unknown as CommandContext;
    const queries = ['KO', 'coca', 'BAN', 'hol', 'Zen', 'marnor', 'XYZ', 'bank of', 'tec ene', 'A', 'sol', 'royal bank', 'QQQQ', 'pha', 'BP.L'];
    // An unreported pass first, its result dropped.
    await measure(200, (i) => marketHandlers.searchForSymbol!(ctx, { freeText: queries[i % queries.length]! }));
    // Each of the 15 queries gets 200 of the 3,000 calls, about 6.7%, so even one query that is
    // always slow reaches the p95.
    const search = await measure(3000, (i) => marketHandlers.searchForSymbol!(ctx, { freeText: queries[i % queries.length]! }));
    report('searchForSymbol over 10,000+ instruments', search, { key: 'p95', below: 5 });
    await db.destroy();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
