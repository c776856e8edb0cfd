/**
 * Exchange suffixes as Fenwary writes them ("BP.LSE"), with the exchange's name and the live provider's own
 * suffix ("BP.L"). A suffix without a provider suffix cannot be looked up live.
 */

interface Exchange {
  label: string;
  yahoo?: string;
}

export const EXCHANGES: Record<string, Exchange> = {
  '': { label: 'USA', yahoo: '' },
  '.AS': { label: 'Amsterdam', yahoo: '.AS' },
  '.AT': { label: 'Athens', yahoo: '.AT' },
  '.AU': { label: 'Australia', yahoo: '.AX' },
  '.BE': { label: 'Berlin', yahoo: '.BE' },
  '.BK': { label: 'Thailand', yahoo: '.BK' },
  '.BR': { label: 'Brussels', yahoo: '.BR' },
  '.BSE': { label: 'Bombay', yahoo: '.BO' },
  '.BUD': { label: 'Budapest', yahoo: '.BD' },
  '.CN': { label: 'Canadian Securities', yahoo: '.CN' },
  '.CO': { label: 'Copenhagen', yahoo: '.CO' },
  '.DU': { label: 'Dusseldorf', yahoo: '.DU' },
  '.F': { label: 'Frankfurt', yahoo: '.F' },
  '.HA': { label: 'Hanover', yahoo: '.HA' },
  '.HE': { label: 'Helsinki', yahoo: '.HE' },
  '.HK': { label: 'Hong Kong', yahoo: '.HK' },
  '.HM': { label: 'Hamburg', yahoo: '.HM' },
  '.IC': { label: 'Iceland', yahoo: '.IC' },
  '.IL': { label: 'London IL', yahoo: '.IL' },
  '.INDX': { label: 'Indices' },
  '.IR': { label: 'Irish', yahoo: '.IR' },
  '.IS': { label: 'Istanbul', yahoo: '.IS' },
  '.JK': { label: 'Jakarta', yahoo: '.JK' },
  '.JSE': { label: 'Johannesburg', yahoo: '.JO' },
  '.KAR': { label: 'Karachi' },
  '.KLSE': { label: 'Kuala Lumpur', yahoo: '.KL' },
  '.KO': { label: 'Korea', yahoo: '.KS' },
  '.KQ': { label: 'KOSDAQ', yahoo: '.KQ' },
  '.LS': { label: 'Lisbon', yahoo: '.LS' },
  '.LSE': { label: 'London', yahoo: '.L' },
  '.LU': { label: 'Luxembourg' },
  '.MC': { label: 'Madrid', yahoo: '.MC' },
  '.MCX': { label: 'Russia', yahoo: '.ME' },
  '.MI': { label: 'Borsa Italiana', yahoo: '.MI' },
  '.MU': { label: 'Munich', yahoo: '.MU' },
  '.MX': { label: 'Mexican', yahoo: '.MX' },
  '.NB': { label: 'Nasdaq Baltic' },
  '.NFN': { label: 'Nasdaq First North' },
  '.NSE': { label: 'NSE (India)', yahoo: '.NS' },
  '.NZ': { label: 'New Zealand', yahoo: '.NZ' },
  '.OL': { label: 'Oslo', yahoo: '.OL' },
  '.PA': { label: 'Paris', yahoo: '.PA' },
  '.PSE': { label: 'Philippine', yahoo: '.PS' },
  '.SA': { label: 'Sao Paolo', yahoo: '.SA' },
  '.SG': { label: 'Singapore', yahoo: '.SI' },
  '.SHE': { label: 'Shenzhen', yahoo: '.SZ' },
  '.SHG': { label: 'Shanghai', yahoo: '.SS' },
  '.SN': { label: 'Chilean', yahoo: '.SN' },
  '.SR': { label: 'Saudi Arabia', yahoo: '.SR' },
  '.ST': { label: 'Stockholm', yahoo: '.ST' },
  '.STU': { label: 'Stuttgart', yahoo: '.SG' },
  '.SW': { label: 'SIX Swiss', yahoo: '.SW' },
  '.TA': { label: 'Tel Aviv', yahoo: '.TA' },
  '.TO': { label: 'Toronto', yahoo: '.TO' },
  '.TSE': { label: 'Tokyo', yahoo: '.T' },
  '.TW': { label: 'Taiwan', yahoo: '.TW' },
  '.TWO': { label: 'Taiwan OTC', yahoo: '.TWO' },
  '.V': { label: 'TSX Venture', yahoo: '.V' },
  '.VI': { label: 'Vienna', yahoo: '.VI' },
  '.VN': { label: 'Vietnam' },
  '.VX': { label: 'Swiss', yahoo: '.SW' },
  '.WAR': { label: 'Warsaw', yahoo: '.WA' },
  '.XETRA': { label: 'XETRA', yahoo: '.DE' },
};

/** Provider suffixes that several of ours share map back to the one the transaction dialog offers. */
const PREFERRED_BACK: Record<string, string> = { '.SW': '.VX' };

const fromYahoo = new Map<string, string>();
for (const [ours, { yahoo }] of Object.entries(EXCHANGES)) {
  if (yahoo !== undefined && !fromYahoo.has(yahoo)) fromYahoo.set(yahoo, PREFERRED_BACK[yahoo] ?? ours);
}

/** Splits at the first "."; a symbol without "." has the empty (US) suffix. */
export function splitSymbol(symbol: string): { ticker: string; suffix: string } {
  const dot = symbol.indexOf('.');
  return dot < 0 ? { ticker: symbol, suffix: '' } : { ticker: symbol.slice(0, dot), suffix: symbol.slice(dot) };
}

export function exchangeLabel(symbol: string): string {
  const { suffix } = splitSymbol(symbol);
  return EXCHANGES[suffix]?.label ?? suffix.slice(1);
}

/** The provider's symbol, or undefined when the exchange cannot be looked up. Indices become "^GSPC". */
export function toYahooSymbol(symbol: string): string | undefined {
  const { ticker, suffix } = splitSymbol(symbol);
  if (!ticker) return undefined;
  if (suffix === '.INDX') return `^${ticker}`;
  const yahoo = EXCHANGES[suffix]?.yahoo;
  return yahoo === undefined ? undefined : `${ticker}${yahoo}`;
}

/** Fenwary's symbol for a provider symbol, or undefined for an exchange Fenwary does not list. */
export function fromYahooSymbol(yahooSymbol: string): string | undefined {
  if (yahooSymbol.startsWith('^')) return `${yahooSymbol.slice(1)}.INDX`;
  // The provider's suffix is the text after the last "."; tickers such as "BRK-B" carry none.
  const dot = yahooSymbol.lastIndexOf('.');
  if (dot <= 0) return yahooSymbol;
  const ours = fromYahoo.get(yahooSymbol.slice(dot));
  return ours === undefined ? undefined : `${yahooSymbol.slice(0, dot)}${ours}`;
}
