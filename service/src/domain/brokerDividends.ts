import type { BrokerDividendLine, DividendDifference } from '@fenwary/protocol';
import { addDays, dayBefore } from './dates.ts';
import { SHARE_DUST, sharesAt, type Position } from './ledger.ts';
import { round4 } from './money.ts';
import type { Dividend } from './types.ts';

/**
 * The broker's cash dividends against the payments Fenwary computes for the same holdings: each payment
 * per share × shares held the day before its ex-date, over the days the broker's file covers.
 */
export interface DividendCheckFacts {
  /** Ledger positions of the portfolios and symbols the file covers (the file's own transactions included). */
  positions: readonly Position[];
  /** Market dividends by symbol. */
  dividends: ReadonlyMap<string, readonly Dividend[]>;
  lines: readonly BrokerDividendLine[];
  /** First and last day of the broker's file. */
  from: string;
  to: string;
  today: string;
  /** The withholding rate in force for a payment on a day. */
  taxFor(portfolio: string, symbol: string, on: string): number;
  convert(amount: number, from: string, to: string, date: string): number;
}

/** A broker booking a payment this many days after its pay date still books that payment. */
const LATE_DAYS = 7;
/** Differences below these are the broker's rounding to cents, not a different payment. */
const CENT = 0.01;
const RELATIVE = 0.005;
const TAX_POINTS = 1;

interface Expected { position: Position; dividend: Dividend; shares: number }
interface Booked { line: BrokerDividendLine; gross: number; tax: number; perShare?: number }
/** One payment whose withholding differs from the rate Fenwary counts; they are told per symbol, not per payment. */
interface TaxFinding { e: Expected; b: Booked; ourTax: number; slack: number }

interface Findings { real: DividendDifference[]; taxes: TaxFinding[] }

export function compareBrokerDividends(facts: DividendCheckFacts): DividendDifference[] {
  return told(findDifferences(facts));
}

/** Real differences (missed, unknown, another amount) first by date; then one withholding notice per symbol. */
function told({ real, taxes }: Findings): DividendDifference[] {
  const byDate = (a: DividendDifference, b: DividendDifference) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.symbol.localeCompare(b.symbol) || a.portfolio.localeCompare(b.portfolio));
  const groups = new Map<string, TaxFinding[]>();
  for (const t of taxes) {
    const key = `${t.e.position.portfolio}\u0000${t.e.position.symbol}`;
    groups.set(key, [...(groups.get(key) ?? []), t]);
  }
  const notices = [...groups.values()].map(taxNotice)
    .sort((a, b) => a.symbol.localeCompare(b.symbol) || a.portfolio.localeCompare(b.portfolio));
  return [...real.sort(byDate), ...notices];
}

function findDifferences(facts: DividendCheckFacts): Findings {
  const booked = sumSameDay(facts.lines);
  const found: Findings = { real: [], taxes: [] };
  const bookedFor = new Map<string, Booked[]>();
  for (const b of booked) {
    const key = `${b.line.portfolio}\u0000${b.line.symbol}`;
    const list = bookedFor.get(key);
    if (list) list.push(b);
    else bookedFor.set(key, [b]);
  }
  for (const position of facts.positions) {
    const expected = expectedPayments(position, facts);
    const mine = bookedFor.get(`${position.portfolio}\u0000${position.symbol}`) ?? [];
    const taken = new Set<Booked>();
    for (const e of expected) {
      const match = mine.find((b) => !taken.has(b) && b.line.date >= dayBefore(e.dividend.exDate) && b.line.date <= addDays(e.dividend.payDate, LATE_DAYS));
      if (!match) {
        found.real.push(missed(e, facts));
        continue;
      }
      taken.add(match);
      compareOne(e, match, facts, found);
    }
    for (const b of mine) if (!taken.has(b)) found.real.push(unknown(b));
  }
  const covered = new Set(facts.positions.map((p) => `${p.portfolio}\u0000${p.symbol}`));
  for (const b of booked) if (!covered.has(`${b.line.portfolio}\u0000${b.line.symbol}`)) found.real.push(unknown(b));
  return found;
}

function expectedPayments(position: Position, facts: DividendCheckFacts): Expected[] {
  const result: Expected[] = [];
  for (const dividend of facts.dividends.get(position.symbol) ?? []) {
    if (dividend.payDate < facts.from || dividend.payDate > facts.to || dividend.payDate > facts.today) continue;
    const shares = sharesAt(position, dayBefore(dividend.exDate));
    if (shares >= SHARE_DUST) result.push({ position, dividend, shares });
  }
  return result;
}

/** Brokers book one payment in several lines at times (a correction, a second tax line): one per day and symbol. */
function sumSameDay(lines: readonly BrokerDividendLine[]): Booked[] {
  const byKey = new Map<string, Booked>();
  for (const line of lines) {
    const key = `${line.portfolio}\u0000${line.symbol}\u0000${line.date}`;
    const seen = byKey.get(key);
    if (seen && seen.line.currency === line.currency) {
      seen.gross += line.gross;
      seen.tax += line.tax;
    } else {
      byKey.set(seen ? `${key}\u0000${line.line}` : key, { line, gross: line.gross, tax: line.tax, perShare: line.perShare });
    }
  }
  return [...byKey.values()].filter((b) => Math.abs(b.gross) >= CENT / 2);
}

function base(e: Expected) {
  return {
    portfolio: e.position.portfolio, symbol: e.position.symbol, date: e.dividend.payDate, exDate: e.dividend.exDate,
    shares: round4(e.shares), currency: e.dividend.currency,
  };
}

function missed(e: Expected, facts: DividendCheckFacts): DividendDifference {
  const ours = round4(e.dividend.amount);
  return {
    ...base(e), kind: 'missed', ourAmount: ours, ourTax: round4(facts.taxFor(e.position.portfolio, e.position.symbol, e.dividend.payDate)),
    text: `${e.position.symbol}: the broker booked no payment of ${ours} ${e.dividend.currency} per share (ex-date ${e.dividend.exDate}, paid ${e.dividend.payDate}) on ${round4(e.shares)} shares`,
  };
}

function unknown(b: Booked): DividendDifference {
  return {
    kind: 'unknown', portfolio: b.line.portfolio, symbol: b.line.symbol, date: b.line.date, line: b.line.line, shares: 0,
    brokerAmount: b.perShare, currency: b.line.currency,
    text: `${b.line.symbol}: the broker booked ${round4(b.gross)} ${b.line.currency} on ${b.line.date} (line ${b.line.line}), but no shares were held for a payment then`,
  };
}

/** How far a booking's gross may be off what the broker paid, from the rounding of what it printed. */
const grossSlack = (b: Booked, shares: number) => (b.line.perShareRounding ?? 0) * shares + CENT / 2;

function compareOne(e: Expected, b: Booked, facts: DividendCheckFacts, found: Findings): void {
  const { dividend, shares } = e;
  const gross = facts.convert(b.gross, b.line.currency, dividend.currency, b.line.date);
  const ourGross = dividend.amount * shares;
  const perShare = b.perShare ?? gross / shares;
  const rounding = b.line.perShareRounding ?? 0;
  const amountDiffers = b.perShare !== undefined
    ? Math.abs(b.perShare - dividend.amount) > Math.max(0.00005, RELATIVE * dividend.amount, rounding)
    : Math.abs(gross - ourGross) > Math.max(CENT, RELATIVE * ourGross, rounding * shares + CENT);
  if (amountDiffers) {
    found.real.push({
      ...base(e), kind: 'amount', line: b.line.line, ourAmount: round4(dividend.amount), brokerAmount: round4(perShare),
      text: `${e.position.symbol} paid ${dividend.payDate}: the broker's ${round4(perShare)} ${dividend.currency} per share differs from Fenwary's ${round4(dividend.amount)}`,
    });
  }
  const ourTax = facts.taxFor(e.position.portfolio, e.position.symbol, e.dividend.payDate);
  if (b.gross > 0) {
    const tax = Math.abs(b.tax);
    const slack = grossSlack(b, shares);
    // The rates the broker's printed figures allow: its tax to the cent, its gross within its rounding.
    const low = (100 * Math.max(tax - CENT / 2, 0)) / (b.gross + slack);
    const high = (100 * (tax + CENT / 2)) / Math.max(b.gross - slack, CENT);
    const brokerTax = (tax / b.gross) * 100;
    if ((ourTax < low || ourTax > high) && Math.abs(brokerTax - ourTax) > TAX_POINTS) found.taxes.push({ e, b, ourTax, slack });
  }
}

/** A symbol's payments withheld at another rate: the broker's rate from their totals, the count, one notice. */
function taxNotice(findings: TaxFinding[]): DividendDifference {
  const first = findings[0]!;
  const last = findings[findings.length - 1]!;
  let gross = 0;
  let tax = 0;
  let slack = 0;
  for (const f of findings) {
    gross += f.b.gross;
    tax += Math.abs(f.b.tax);
    slack += f.slack;
  }
  const rate = (tax / gross) * 100;
  // Brokers round the tax to cents: a rate within that rounding of a half percent is that rate (15, not 14.87).
  const low = (100 * Math.max(tax - (CENT / 2) * findings.length, 0)) / (gross + slack);
  const high = (100 * (tax + (CENT / 2) * findings.length)) / Math.max(gross - slack, CENT);
  const half = Math.round(rate * 2) / 2;
  const shown = half >= low && half <= high ? half : Math.round(rate * 100) / 100;
  const ours = round4(last.ourTax);
  const n = findings.length;
  const { symbol } = first.e.position;
  return {
    ...base(first.e), kind: 'tax', line: first.b.line.line, ourTax: ours, brokerTax: shown, payments: n,
    text: `${symbol}: the broker withheld ${shown}% tax on ${n === 1 ? `the payment of ${first.e.dividend.payDate}` : `${n} payments (${first.e.dividend.payDate} to ${last.e.dividend.payDate})`}, Fenwary counts ${ours}%`,
  };
}

/** Days one import covered for a portfolio's symbol. */
export interface CoveredSpan { portfolio: string; symbol: string; from: string; to: string }

/**
 * Dividends kept from earlier imports against the payments: each run of overlapping days the imports covered, per
 * portfolio and symbol, is compared on its own, so a gap between two files never counts as missed payments.
 */
export function compareKeptDividends(
  facts: Omit<DividendCheckFacts, 'lines' | 'from' | 'to'>, lines: readonly BrokerDividendLine[], spans: readonly CoveredSpan[],
): DividendDifference[] {
  const byKey = new Map<string, CoveredSpan[]>();
  for (const span of [...spans].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))) {
    const key = `${span.portfolio}\u0000${span.symbol}`;
    const list = byKey.get(key) ?? [];
    const last = list[list.length - 1];
    if (last && span.from <= addDays(last.to, 1)) last.to = span.to > last.to ? span.to : last.to;
    else list.push({ ...span });
    byKey.set(key, list);
  }
  const found: Findings = { real: [], taxes: [] };
  for (const list of byKey.values()) {
    for (const span of list) {
      const inSpan = findDifferences({
        ...facts, from: span.from, to: span.to,
        positions: facts.positions.filter((p) => p.portfolio === span.portfolio && p.symbol === span.symbol),
        lines: lines.filter((l) => l.portfolio === span.portfolio && l.symbol === span.symbol && l.date >= span.from && l.date <= span.to),
      });
      for (const d of inSpan.real) found.real.push(d);
      for (const t of inSpan.taxes) found.taxes.push(t);
    }
  }
  found.taxes.sort((a, b) => (a.e.dividend.payDate < b.e.dividend.payDate ? -1 : 1));
  return told(found);
}
