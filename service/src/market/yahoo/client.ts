import type YahooFinance from 'yahoo-finance2';
import { z } from '@fenwary/protocol';

/**
 * The part of `yahoo-finance2` the provider uses, behind a small interface, so tests hand the provider
 * recorded answers and never touch the network. Shapes are the library's (dates as Date objects).
 */

export interface YahooSearchQuote {
  symbol: string;
  shortname?: string;
  longname?: string;
  quoteType?: string;
  isYahooFinance?: boolean;
}

export interface YahooChart {
  meta: { currency?: string; symbol: string; longName?: string; shortName?: string; exchangeName?: string; gmtoffset?: number; instrumentType?: string };
  quotes: Array<{ date: Date; close: number | null }>;
  events?: {
    dividends?: Array<{ date: Date; amount: number }>;
    splits?: Array<{ date: Date; numerator: number; denominator: number }>;
  };
}

/** The quoteSummary modules read. */
export interface YahooSummary {
  price?: { longName?: string | null; shortName?: string | null; currency?: string; marketCap?: number };
  summaryProfile?: { sector?: string };
  summaryDetail?: { beta?: number; marketCap?: number };
  defaultKeyStatistics?: { trailingEps?: number; forwardEps?: number; bookValue?: number; beta?: number };
  financialData?: { returnOnEquity?: number; debtToEquity?: number; financialCurrency?: string };
  calendarEvents?: { exDividendDate?: Date | null; dividendDate?: Date | null };
}

export interface YahooClient {
  search(query: string): Promise<{ quotes: YahooSearchQuote[] }>;
  /** Daily history with dividends and splits; `period2` excluded. */
  chart(symbol: string, period1: string, period2: string): Promise<YahooChart>;
  quoteSummary(symbol: string): Promise<YahooSummary>;
}

export const SUMMARY_MODULES = ['price', 'summaryProfile', 'summaryDetail', 'defaultKeyStatistics', 'financialData', 'calendarEvents'] as const;

/** Where the library's own messages go: the service log, never the bare console. */
export interface YahooLog {
  info(message: string): void;
  warn(message: string): void;
}

export interface RealClientOptions {
  log?: YahooLog;
  /** The HTTP fetch the library uses; tests hand it recorded raw answers. */
  fetch?: typeof fetch;
}

const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');

// The library's answers, unvalidated (see `loose` below), are read through these: a figure of another type
// counts as absent; an answer without the parts the mapping needs is refused.
const optional = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);
const figure = optional(z.number());
const label = optional(z.string());
const day = optional(z.date().nullable());

const searchSchema: z.ZodType<{ quotes: YahooSearchQuote[] }> = z.object({
  quotes: z.array(z.object({
    symbol: z.string().catch(''), shortname: label, longname: label, quoteType: label, isYahooFinance: optional(z.boolean()),
  })),
});

const chartSchema: z.ZodType<YahooChart> = z.object({
  meta: z.object({
    currency: label, symbol: z.string(), longName: label, shortName: label, exchangeName: label, gmtoffset: figure, instrumentType: label,
  }),
  quotes: z.array(z.object({ date: z.date(), close: z.number().nullable().catch(null) })),
  // The mapping skips a dividend or split whose figures are not positive numbers.
  events: z.object({
    dividends: z.array(z.object({ date: z.date(), amount: z.number().catch(Number.NaN) })).optional(),
    splits: z.array(z.object({ date: z.date(), numerator: z.number().catch(0), denominator: z.number().catch(0) })).optional(),
  }).optional(),
});

const summarySchema: z.ZodType<YahooSummary> = z.object({
  price: optional(z.object({ longName: optional(z.string().nullable()), shortName: optional(z.string().nullable()), currency: label, marketCap: figure })),
  summaryProfile: optional(z.object({ sector: label })),
  summaryDetail: optional(z.object({ beta: figure, marketCap: figure })),
  defaultKeyStatistics: optional(z.object({ trailingEps: figure, forwardEps: figure, bookValue: figure, beta: figure })),
  financialData: optional(z.object({ returnOnEquity: figure, debtToEquity: figure, financialCurrency: label })),
  calendarEvents: optional(z.object({ exDividendDate: day, dividendDate: day })),
});

function answerOf<T>(schema: z.ZodType<T>, answer: unknown, what: string): T {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(`the ${what} came in an unexpected shape: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/** The real library, loaded on first use (the demo market never loads it). */
export function realYahooClient(options: RealClientOptions = {}): YahooClient {
  const log = options.log ?? { info: (m: string) => console.info(`[market] ${m}`), warn: (m: string) => console.warn(`[market] ${m}`) };
  let instance: Promise<InstanceType<typeof YahooFinance>> | undefined;
  const yahoo = () => (instance ??= import('yahoo-finance2').then(({ default: YahooFinance }) =>
    new YahooFinance({
      suppressNotices: ['yahooSurvey', 'ripHistorical'],
      versionCheck: false,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      logger: {
        info: (...args: unknown[]) => log.info(`yahoo-finance2: ${text(args)}`),
        warn: (...args: unknown[]) => log.warn(`yahoo-finance2: ${text(args)}`),
        error: (...args: unknown[]) => log.warn(`yahoo-finance2: ${text(args)}`),
        debug: () => {},
        dir: () => {},
      },
    })));
  // The library's own result validation rejects answers over harmless schema drift; the mapping checks what it reads.
  const loose = { validateResult: false } as const;
  return {
    async search(query) {
      return answerOf(searchSchema, await (await yahoo()).search(query, { quotesCount: 20, newsCount: 0 }, loose), 'search');
    },
    async chart(symbol, period1, period2) {
      const answer = await (await yahoo()).chart(symbol, { period1, period2, interval: '1d', events: 'div|split', return: 'array' }, loose);
      return answerOf(chartSchema, answer, `chart of ${symbol}`);
    },
    async quoteSummary(symbol) {
      return answerOf(summarySchema, await (await yahoo()).quoteSummary(symbol, { modules: [...SUMMARY_MODULES] }, loose), `summary of ${symbol}`);
    },
  };
}
