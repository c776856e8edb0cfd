/**
 * The demo market's instruments. Tickers and names are real listings; every figure generated from them
 * (prices, dividends, fundamentals, FX) is simulated.
 *
 * Notable instruments, for tests and demos (all dates are fixed, whatever "today" is):
 * - Index: `GSPC.INDX` (S&P 500), closes only; not offered by the symbol search.
 * - Monthly payers: O, MAIN, STAG, ADC. Semi-annual: NG.LSE, LGEN.LSE, AD.AS, ENEL.MI, IBE.MC, SAN.MC, ITX.MC,
 *   CBA.AU, BHP.AU, TLS.AU, 7203.TSE, 8058.TSE, 0941.HK. Annual: SAP.XETRA, ALV.XETRA, BAS.XETRA, SIE.XETRA,
 *   MUV2.XETRA, DTE.XETRA, OR.PA, SAN.PA, AI.PA, NESN.VX, NOVN.VX, ROG.VX, VOLV-B.ST. Every other payer is quarterly.
 * - No dividend at all: BRK-B.
 * - Cuts (`DEMO_CUTS`): T (announced 2022-02-01, -47%), BP.LSE (2020-08-04, -50%), MMM (2024-04-01, -54%);
 *   each dividend with an ex date after the announcement is cut, and the close drops on the announcement day.
 * - Suspension (`DEMO_SUSPENSIONS`): INTC, announced 2024-08-01: no dividend with an ex date after that day,
 *   so its projected payments are "stopped"; the close drops 26% that day.
 * - Splits (`DEMO_SPLITS`): AAPL 1→4 on 2020-08-31, WMT 1→3 on 2024-02-26, CTAS 1→4 on 2024-09-12;
 *   closes and per-share dividends from that day on are divided by the ratio (unadjusted history, as traded).
 * - Raises: once a year, at the instrument's first payment month of the year.
 * - Trading currencies follow the exchange: .LSE in pounds (GBP, never pence), .TO CAD, .XETRA/.PA/.AS/.MI/.MC EUR,
 *   .VX CHF, .AU AUD, .TSE JPY, .HK HKD, .ST SEK; dividends are paid in the trading currency.
 * - Every dividend is declared 14 to 35 days before its ex date and paid 7 to 35 days after it, so on any day some
 *   dividends are announced but unpaid (ex date before or after today, pay date after today). At 2026-06-15 (the
 *   tests' day): MMM ex 2026-05-29 pays 2026-06-19 and BP.LSE ex 2026-05-29 pays 2026-06-26 (ex passed, not paid);
 *   O ex 2026-06-30 pays 2026-07-15 and PEP ex 2026-06-26 pays 2026-07-06 (ex still ahead); O's 2026-06-15 payment
 *   is paid on the day itself. Exact amounts and closes: read them from the tables (or `generateDemoMarket`).
 * - Closes and dividends are as traded, not adjusted for later splits: adjust with the splits table (as the ledger
 *   does with shares) before comparing figures across a split, e.g. for dividend growth.
 * - Fundamentals: return on equity and debt/equity are in percent; payout ratio = trailing dividend ÷ earnings per
 *   share; dividend yield = trailing or forward dividend ÷ close; P/E = close ÷ EPS; P/B = close ÷ book value per share.
 * - Closes run on every weekday (no holidays) from the first weekday of the year fifteen years before today
 *   (2011-01-03 for 2026) through today itself, for every instrument and the index; FX rates on the same days.
 */

export type DemoFrequency = 0 | 1 | 2 | 4 | 12;

export interface DemoInstrument {
  symbol: string;
  name: string;
  sector: string;
  /** Price of its real order of magnitude at the start of 2026, in the trading currency, after all splits. */
  price: number;
  /** Target dividend yield in percent (0 for a non-payer). */
  yieldPercent: number;
  frequency: DemoFrequency;
  /** Month (1-12) of the first payment of the year; the other payments follow at equal intervals. */
  firstPayMonth: number;
}

/** Exchange of a suffix: its label and trading currency. */
export const DEMO_EXCHANGES: Record<string, { exchange: string; currency: string }> = {
  '': { exchange: 'USA', currency: 'USD' },
  '.LSE': { exchange: 'London', currency: 'GBP' },
  '.TO': { exchange: 'Toronto', currency: 'CAD' },
  '.XETRA': { exchange: 'XETRA', currency: 'EUR' },
  '.PA': { exchange: 'Paris', currency: 'EUR' },
  '.AS': { exchange: 'Amsterdam', currency: 'EUR' },
  '.MI': { exchange: 'Borsa Italiana', currency: 'EUR' },
  '.MC': { exchange: 'Madrid', currency: 'EUR' },
  '.VX': { exchange: 'Swiss', currency: 'CHF' },
  '.AU': { exchange: 'Australia', currency: 'AUD' },
  '.TSE': { exchange: 'Tokyo', currency: 'JPY' },
  '.HK': { exchange: 'Hong Kong', currency: 'HKD' },
  '.ST': { exchange: 'Stockholm', currency: 'SEK' },
  '.INDX': { exchange: 'Indices', currency: 'USD' },
};

type Row = [symbol: string, name: string, sector: string, price: number, yieldPercent: number, frequency: DemoFrequency, firstPayMonth: number];

const ROWS: Row[] = [
  // United States
  ['KO', 'Coca-Cola Co', 'Consumer Defensive', 62, 3.0, 4, 4],
  ['JNJ', 'Johnson & Johnson', 'Healthcare', 155, 3.1, 4, 3],
  ['O', 'Realty Income Corp', 'Real Estate', 57, 5.2, 12, 1],
  ['MMM', '3M Co', 'Industrials', 130, 2.2, 4, 3],
  ['PG', 'Procter & Gamble Co', 'Consumer Defensive', 165, 2.4, 4, 2],
  ['PEP', 'PepsiCo Inc', 'Consumer Defensive', 150, 3.6, 4, 1],
  ['T', 'AT&T Inc', 'Communication Services', 27, 4.5, 4, 2],
  ['XOM', 'Exxon Mobil Corp', 'Energy', 110, 3.5, 4, 3],
  ['ABBV', 'AbbVie Inc', 'Healthcare', 180, 3.5, 4, 2],
  ['MO', 'Altria Group Inc', 'Consumer Defensive', 55, 5.7, 4, 1],
  ['VZ', 'Verizon Communications Inc', 'Communication Services', 42, 6.4, 4, 2],
  ['IBM', 'International Business Machines Corp', 'Technology', 240, 2.8, 4, 3],
  ['CVX', 'Chevron Corp', 'Energy', 155, 4.3, 4, 3],
  ['MCD', "McDonald's Corp", 'Consumer Cyclical', 295, 2.4, 4, 3],
  ['WMT', 'Walmart Inc', 'Consumer Defensive', 95, 1.3, 4, 1],
  ['AAPL', 'Apple Inc', 'Technology', 200, 1.3, 4, 2],
  ['MSFT', 'Microsoft Corp', 'Technology', 450, 1.3, 4, 3],
  ['CTAS', 'Cintas Corp', 'Industrials', 210, 1.3, 4, 3],
  ['INTC', 'Intel Corp', 'Technology', 22, 3.5, 4, 3],
  ['PFE', 'Pfizer Inc', 'Healthcare', 25, 6.8, 4, 3],
  ['MRK', 'Merck & Co Inc', 'Healthcare', 85, 3.8, 4, 1],
  ['CSCO', 'Cisco Systems Inc', 'Technology', 60, 2.7, 4, 1],
  ['HD', 'Home Depot Inc', 'Consumer Cyclical', 380, 2.4, 4, 3],
  ['LOW', "Lowe's Companies Inc", 'Consumer Cyclical', 240, 1.9, 4, 2],
  ['TGT', 'Target Corp', 'Consumer Defensive', 100, 4.4, 4, 3],
  ['CL', 'Colgate-Palmolive Co', 'Consumer Defensive', 90, 2.3, 4, 2],
  ['KMB', 'Kimberly-Clark Corp', 'Consumer Defensive', 135, 3.7, 4, 1],
  ['GIS', 'General Mills Inc', 'Consumer Defensive', 55, 4.3, 4, 2],
  ['CAT', 'Caterpillar Inc', 'Industrials', 350, 1.6, 4, 2],
  ['EMR', 'Emerson Electric Co', 'Industrials', 125, 1.7, 4, 3],
  ['ITW', 'Illinois Tool Works Inc', 'Industrials', 250, 2.4, 4, 1],
  ['LMT', 'Lockheed Martin Corp', 'Industrials', 470, 2.8, 4, 3],
  ['UPS', 'United Parcel Service Inc', 'Industrials', 100, 5.8, 4, 3],
  ['DUK', 'Duke Energy Corp', 'Utilities', 115, 3.6, 4, 3],
  ['SO', 'Southern Co', 'Utilities', 90, 3.2, 4, 3],
  ['NEE', 'NextEra Energy Inc', 'Utilities', 70, 3.0, 4, 3],
  ['D', 'Dominion Energy Inc', 'Utilities', 55, 4.8, 4, 3],
  ['ED', 'Consolidated Edison Inc', 'Utilities', 100, 3.3, 4, 3],
  ['MAIN', 'Main Street Capital Corp', 'Financial Services', 60, 5.0, 12, 1],
  ['STAG', 'STAG Industrial Inc', 'Real Estate', 36, 4.1, 12, 1],
  ['ADC', 'Agree Realty Corp', 'Real Estate', 74, 4.1, 12, 1],
  ['JPM', 'JPMorgan Chase & Co', 'Financial Services', 260, 2.1, 4, 1],
  ['USB', 'U.S. Bancorp', 'Financial Services', 45, 4.4, 4, 1],
  ['TROW', 'T. Rowe Price Group Inc', 'Financial Services', 100, 5.0, 4, 3],
  ['ADP', 'Automatic Data Processing Inc', 'Industrials', 300, 2.0, 4, 1],
  ['TXN', 'Texas Instruments Inc', 'Technology', 190, 2.9, 4, 2],
  ['MDT', 'Medtronic plc', 'Healthcare', 88, 3.2, 4, 1],
  ['ABT', 'Abbott Laboratories', 'Healthcare', 130, 1.8, 4, 2],
  ['AMGN', 'Amgen Inc', 'Healthcare', 290, 3.3, 4, 3],
  ['PM', 'Philip Morris International Inc', 'Consumer Defensive', 160, 3.4, 4, 1],
  ['SPG', 'Simon Property Group Inc', 'Real Estate', 170, 5.0, 4, 3],
  ['WPC', 'W. P. Carey Inc', 'Real Estate', 63, 5.6, 4, 1],
  ['BRK-B', 'Berkshire Hathaway Inc Class B', 'Financial Services', 480, 0, 0, 1],
  // London (pounds)
  ['BP.LSE', 'BP plc', 'Energy', 4.2, 5.5, 4, 3],
  ['ULVR.LSE', 'Unilever plc', 'Consumer Defensive', 45, 3.4, 4, 3],
  ['SHEL.LSE', 'Shell plc', 'Energy', 26, 4.0, 4, 3],
  ['HSBA.LSE', 'HSBC Holdings plc', 'Financial Services', 9, 6.0, 4, 3],
  ['GSK.LSE', 'GSK plc', 'Healthcare', 15, 4.0, 4, 1],
  ['LGEN.LSE', 'Legal & General Group plc', 'Financial Services', 2.4, 7.0, 2, 6],
  ['NG.LSE', 'National Grid plc', 'Utilities', 10, 5.5, 2, 1],
  ['BATS.LSE', 'British American Tobacco plc', 'Consumer Defensive', 30, 6.0, 4, 2],
  // Toronto
  ['RY.TO', 'Royal Bank of Canada', 'Financial Services', 170, 3.5, 4, 2],
  ['TD.TO', 'Toronto-Dominion Bank', 'Financial Services', 85, 4.8, 4, 1],
  ['ENB.TO', 'Enbridge Inc', 'Energy', 60, 6.0, 4, 3],
  ['BNS.TO', 'Bank of Nova Scotia', 'Financial Services', 70, 6.0, 4, 1],
  ['FTS.TO', 'Fortis Inc', 'Utilities', 65, 3.8, 4, 3],
  // XETRA
  ['SAP.XETRA', 'SAP SE', 'Technology', 250, 1.3, 1, 5],
  ['ALV.XETRA', 'Allianz SE', 'Financial Services', 340, 4.5, 1, 5],
  ['BAS.XETRA', 'BASF SE', 'Basic Materials', 45, 5.0, 1, 5],
  ['SIE.XETRA', 'Siemens AG', 'Industrials', 210, 2.5, 1, 2],
  ['MUV2.XETRA', 'Munich Re', 'Financial Services', 500, 3.0, 1, 4],
  ['DTE.XETRA', 'Deutsche Telekom AG', 'Communication Services', 30, 3.0, 1, 4],
  // Paris
  ['TTE.PA', 'TotalEnergies SE', 'Energy', 55, 5.8, 4, 1],
  ['OR.PA', "L'Oreal SA", 'Consumer Defensive', 380, 1.9, 1, 4],
  ['SAN.PA', 'Sanofi SA', 'Healthcare', 90, 4.3, 1, 5],
  ['AI.PA', 'Air Liquide SA', 'Basic Materials', 170, 1.9, 1, 5],
  // Amsterdam
  ['ASML.AS', 'ASML Holding NV', 'Technology', 700, 1.3, 4, 2],
  ['AD.AS', 'Koninklijke Ahold Delhaize NV', 'Consumer Defensive', 33, 3.5, 2, 4],
  // Borsa Italiana
  ['ENEL.MI', 'Enel SpA', 'Utilities', 7.5, 6.0, 2, 1],
  ['ENI.MI', 'Eni SpA', 'Energy', 14, 7.0, 4, 3],
  // Madrid
  ['IBE.MC', 'Iberdrola SA', 'Utilities', 16, 3.6, 2, 1],
  ['SAN.MC', 'Banco Santander SA', 'Financial Services', 7, 3.0, 2, 5],
  ['ITX.MC', 'Industria de Diseno Textil SA', 'Consumer Cyclical', 48, 3.3, 2, 5],
  // Swiss
  ['NESN.VX', 'Nestle SA', 'Consumer Defensive', 85, 3.5, 1, 4],
  ['NOVN.VX', 'Novartis AG', 'Healthcare', 95, 3.7, 1, 3],
  ['ROG.VX', 'Roche Holding AG', 'Healthcare', 260, 3.7, 1, 3],
  // Australia
  ['CBA.AU', 'Commonwealth Bank of Australia', 'Financial Services', 160, 3.0, 2, 3],
  ['BHP.AU', 'BHP Group Ltd', 'Basic Materials', 40, 5.0, 2, 3],
  ['TLS.AU', 'Telstra Group Ltd', 'Communication Services', 4.2, 4.3, 2, 3],
  // Tokyo
  ['7203.TSE', 'Toyota Motor Corp', 'Consumer Cyclical', 2800, 3.0, 2, 6],
  ['8058.TSE', 'Mitsubishi Corp', 'Industrials', 2800, 3.5, 2, 6],
  // Hong Kong
  ['0941.HK', 'China Mobile Ltd', 'Communication Services', 80, 6.5, 2, 6],
  ['0002.HK', 'CLP Holdings Ltd', 'Utilities', 65, 4.8, 4, 3],
  // Stockholm
  ['VOLV-B.ST', 'Volvo AB Class B', 'Industrials', 280, 5.0, 1, 5],
];

export const DEMO_INSTRUMENTS: readonly DemoInstrument[] = ROWS.map(([symbol, name, sector, price, yieldPercent, frequency, firstPayMonth]) => ({
  symbol, name, sector, price, yieldPercent, frequency, firstPayMonth,
}));

export const DEMO_INDEX = { symbol: 'GSPC.INDX', name: 'S&P 500 Index', sector: 'Index', price: 6000 } as const;

export interface DemoCut { symbol: string; announced: string; cut: number; priceDrop: number }
export interface DemoSuspension { symbol: string; announced: string; priceDrop: number }
export interface DemoSplit { symbol: string; date: string; fromShares: number; toShares: number }

/** Dividends with an ex date after `announced` are multiplied by (1 - cut); the close drops by `priceDrop` that day. */
export const DEMO_CUTS: readonly DemoCut[] = [
  { symbol: 'T', announced: '2022-02-01', cut: 0.47, priceDrop: 0.08 },
  { symbol: 'BP.LSE', announced: '2020-08-04', cut: 0.5, priceDrop: 0.1 },
  { symbol: 'MMM', announced: '2024-04-01', cut: 0.54, priceDrop: 0.06 },
];

/** No dividend with an ex date after `announced`. */
export const DEMO_SUSPENSIONS: readonly DemoSuspension[] = [
  { symbol: 'INTC', announced: '2024-08-01', priceDrop: 0.26 },
];

export const DEMO_SPLITS: readonly DemoSplit[] = [
  { symbol: 'AAPL', date: '2020-08-31', fromShares: 1, toShares: 4 },
  { symbol: 'WMT', date: '2024-02-26', fromShares: 1, toShares: 3 },
  { symbol: 'CTAS', date: '2024-09-12', fromShares: 1, toShares: 4 },
];

/** The demo's fixed seed: the same market on every machine. */
export const DEMO_SEED = 'fenwary-demo-1';

/** Instruments always on the curated dividend list; a few more rotate in and out with the month. */
export const DEMO_CURATED_CORE: readonly string[] = [
  'KO', 'JNJ', 'O', 'PG', 'PEP', 'XOM', 'ABBV', 'MO', 'VZ', 'IBM', 'CVX', 'MCD', 'TGT', 'CL', 'KMB', 'GIS',
  'EMR', 'ITW', 'LMT', 'UPS', 'DUK', 'SO', 'ED', 'MAIN', 'ADC', 'TROW', 'ADP', 'TXN', 'MDT', 'ABT', 'AMGN', 'PM',
];
