import { DEGIRO_EXCHANGES, suffixOf } from './exchanges.ts';
import { emptyExport, headerFields, headerIndex } from './common.ts';
import { BrokerFileError, SKIP, type BrokerExport, type BrokerParser, type BrokerTrade } from './types.ts';
import { Columns, checkComplete, currencyCode, isinOf, needAmount, needDate, parseAmount } from './values.ts';

/**
 * DEGIRO: the Transactions CSV, in the language of the account (English, Dutch or German headers). It holds trades
 * only; dividends are in the account statement (degiroAccount.ts). Layouts differ by age: older exports put each
 * money column's currency in an unnamed column before it, newer ones after it, and the newest name the account's
 * currency in the header ("Total EUR") instead.
 */

const NAMES = {
  date: ['Date', 'Datum'],
  product: ['Product', 'Produkt'],
  exchange: ['Reference exchange', 'Beurs', 'Referenzbörse', 'Börse'],
  venue: ['Venue', 'Uitvoeringsplaats', 'Ausführungsort'],
  quantity: ['Quantity', 'Aantal', 'Anzahl'],
  price: ['Price', 'Koers', 'Kurs'],
  rate: ['Exchange rate', 'Wisselkoers', 'Wechselkurs'],
};

/** Header texts by what they mean, whatever the version and language appends to them. */
const MEANING = {
  fee: /^(transaction and\/or third|transaction costs|transaction fees|transactiekosten|transaktionskosten|transaktionsgebühr|gebühr)/i,
  autoFx: /^autofx/i,
  value: /^(value|waarde|wert)(\s+[A-Z]{3})?$/i,
  localValue: /^(local value|lokale waarde|waarde lokaal|wert in lokal)/i,
  orderId: /^order[ -]?id$/i,
};

/** DEGIRO writes a decimal comma in some languages and a point in others; it never groups thousands in English. */
export const degiroAmount = (text: string | undefined) => parseAmount(text, /^[^.]*,\d+$/.test((text ?? '').trim()));

const headerCurrency = (name: string | undefined) => /\s([A-Z]{3})$/.exec((name ?? '').trim())?.[1];

/** The column positions of a Transactions header, and which side of its amount each currency stands on. */
function layoutOf(header: readonly string[]) {
  const c = new Columns(header);
  const find = (pattern: RegExp) => header.findIndex((h) => pattern.test(h.trim()));
  const quantityAt = c.index(...NAMES.quantity)!;
  const priceAt = c.index(...NAMES.price);
  if (priceAt === undefined) throw new BrokerFileError(`The DEGIRO header names no price column (${NAMES.price.join(', ')})`);
  const optional = (i: number) => (i < 0 ? undefined : i);
  return {
    c,
    // The oldest layout: "Quantity,,Price": the unnamed column after the quantity is the price's currency.
    currencyFirst: (header[quantityAt + 1] ?? 'x').trim() === '',
    quantityAt,
    priceAt,
    feeAts: header.flatMap((h, i) => (MEANING.fee.test(h.trim()) || MEANING.autoFx.test(h.trim()) ? [i] : [])),
    valueAt: optional(find(MEANING.value)),
    localAt: optional(find(MEANING.localValue)),
    orderAt: optional(find(MEANING.orderId)),
    venueAt: c.index(...NAMES.venue),
  };
}

export const degiro: BrokerParser = {
  id: 'degiro',
  label: 'DEGIRO (Transactions)',
  portfolio: 'DEGIRO',
  isHeader(f) {
    const c = new Columns(f);
    return c.has('ISIN') && c.index(...NAMES.date) !== undefined && c.index(...NAMES.product) !== undefined && c.index(...NAMES.quantity) !== undefined;
  },

  parse(rows) {
    const out = emptyExport('degiro', false);
    const start = headerIndex(rows, this.isHeader);
    const header = headerFields(rows, start);
    const layout = layoutOf(header);
    const { c, priceAt } = layout;
    const currencyBeside = (f: readonly string[], i: number) => currencyCode(layout.currencyFirst ? f[i - 1] : f[i + 1]);
    const corporate: Array<{ trade: BrokerTrade; quantity: number }> = [];
    for (const row of rows.slice(start + 1)) {
      const f = row.fields;
      const line = row.line;
      checkComplete(f, c, line, Math.max(layout.quantityAt, priceAt) + 2);
      const isin = isinOf(c.get(f, 'ISIN'));
      if (!isin) throw new BrokerFileError(`Line ${line}: the ISIN "${c.get(f, 'ISIN') ?? ''}" is no ISIN`);
      const quantity = degiroAmount(f[layout.quantityAt]);
      if (quantity === undefined || quantity === 0) throw new BrokerFileError(`Line ${line}: the quantity "${f[layout.quantityAt] ?? ''}" is not a number`);
      const currency = currencyBeside(f, priceAt);
      if (!currency) throw new BrokerFileError(`Line ${line}: the price has no currency`);
      const price = Math.abs(degiroAmount(f[priceAt]) ?? needAmount(f[priceAt], line, 'price'));
      const accountCurrency = headerCurrency(layout.valueAt === undefined ? undefined : header[layout.valueAt])
        ?? (layout.valueAt === undefined ? undefined : currencyBeside(f, layout.valueAt)) ?? 'EUR';
      // Fees are booked in the account's currency; the exchange rate is local units per account unit.
      const localValue = layout.localAt === undefined ? undefined : degiroAmount(f[layout.localAt]);
      const value = layout.valueAt === undefined ? undefined : degiroAmount(f[layout.valueAt]);
      const rate = degiroAmount(c.get(f, ...NAMES.rate)) || (localValue && value ? Math.abs(localValue / value) : 1);
      const commissions = layout.feeAts.reduce((sum, i) => {
        const fee = Math.abs(degiroAmount(f[i]) ?? 0);
        // AutoFX has no currency column of its own: it is in the account's currency.
        const feeCurrency = headerCurrency(header[i]) ?? (MEANING.autoFx.test(header[i]!.trim()) ? undefined : currencyBeside(f, i)) ?? accountCurrency;
        return sum + (feeCurrency === currency ? fee : fee * rate);
      }, 0);
      const orderId = layout.orderAt === undefined ? undefined : f[layout.orderAt]?.trim() || undefined;
      const trade: BrokerTrade = {
        ticker: '', isin, name: c.get(f, ...NAMES.product), line, currency,
        suffix: suffixOf(DEGIRO_EXCHANGES, c.get(f, ...NAMES.exchange)) ?? suffixOf(DEGIRO_EXCHANGES, c.get(f, ...NAMES.venue)),
        kind: quantity < 0 ? 'sell' : 'buy',
        date: needDate(c.get(f, ...NAMES.date), line, 'dmy'),
        shares: Math.abs(quantity), price, commissions, ...(orderId ? { brokerId: orderId } : {}),
      };
      // A corporate action is booked as a lot out and a lot in, with neither an order nor a venue.
      const venue = layout.venueAt === undefined ? '' : (f[layout.venueAt] ?? '').trim();
      if (layout.orderAt !== undefined && !orderId && venue === '') corporate.push({ trade, quantity });
      else out.trades.push(trade);
    }
    readCorporateActions(out, corporate);
    return out;
  },
};

/**
 * Pairs each day's lot out with its lot in: the same ISIN in other numbers is a split; another ISIN is an ISIN
 * change (earlier lines of the old ISIN take the new one), a split too when the numbers differ. Neither is a trade.
 * A lot without its partner stays a trade (a spin-off's new shares, say).
 */
export function readCorporateActions(out: BrokerExport, lots: ReadonlyArray<{ trade: BrokerTrade; quantity: number }>): void {
  const byDay = new Map<string, Array<{ trade: BrokerTrade; quantity: number }>>();
  for (const lot of lots) {
    const day = byDay.get(lot.trade.date);
    if (day) day.push(lot);
    else byDay.set(lot.trade.date, [lot]);
  }
  const renamed = new Map<string, string>();
  type Lot = { trade: BrokerTrade; quantity: number };
  const groupBy = (list: Lot[], key: (l: Lot) => string | undefined) => {
    const groups = new Map<string, Lot[]>();
    for (const l of list) {
      const k = key(l) ?? '';
      const group = groups.get(k);
      if (group) group.push(l);
      else groups.set(k, [l]);
    }
    return groups;
  };
  for (const day of byDay.values()) {
    const outs = day.filter((l) => l.quantity < 0);
    const ins = day.filter((l) => l.quantity > 0);
    const byIsin = groupBy(ins, (l) => l.trade.isin);
    const byName = groupBy(ins, (l) => l.trade.name);
    const paired = new Set<Lot>();
    // Each list is taken from its end, skipping lots paired already: every lot is looked at a bounded number of times.
    const take = (list: Lot[] | undefined) => {
      while (list && list.length > 0) {
        const lot = list.pop()!;
        if (!paired.has(lot)) return lot;
      }
      return undefined;
    };
    for (const lotOut of outs) {
      const partner = take(byIsin.get(lotOut.trade.isin ?? '')) ?? take(byName.get(lotOut.trade.name ?? ''))
        ?? (outs.length === 1 && ins.length === 1 && !paired.has(ins[0]!) ? ins[0] : undefined);
      if (!partner) continue;
      paired.add(partner);
      paired.add(lotOut);
      const { trade: before } = lotOut;
      const { trade: after } = partner;
      if (before.isin !== after.isin) renamed.set(before.isin!, after.isin!);
      out.skipped.push({ line: before.line, reason: SKIP.corporate });
      if (Math.abs(before.shares - after.shares) < 1e-9) out.skipped.push({ line: after.line, reason: SKIP.corporate });
      else out.splits.push({ ticker: '', isin: after.isin, suffix: after.suffix, name: after.name, line: after.line, date: after.date, fromShares: before.shares, toShares: after.shares });
    }
    for (const lot of day) if (!paired.has(lot)) out.trades.push(lot.trade);
  }
  out.isinChanges = [...(out.isinChanges ?? []), ...[...renamed].map(([from, to]) => ({ from, to }))];
  applyIsinChanges(out, out.isinChanges);
}

/** Lines of an old ISIN take the new one, through chains of changes. */
export function applyIsinChanges(out: BrokerExport, changes: ReadonlyArray<{ from: string; to: string }>): void {
  if (changes.length === 0) return;
  const next = new Map(changes.map((c) => [c.from, c.to]));
  const latest = (isin: string) => {
    let current = isin;
    for (let hops = 0; next.has(current) && hops < next.size; hops++) current = next.get(current)!;
    return current;
  };
  for (const item of [...out.trades, ...out.dividends, ...out.splits]) if (item.isin) item.isin = latest(item.isin);
}
