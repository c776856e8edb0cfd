import { splitSymbol } from './exchanges.ts';

/** The country of each exchange suffix, for reports that group income by where it was paid from. */
const COUNTRIES: Record<string, string> = {
  '': 'United States', '.AS': 'Netherlands', '.AT': 'Greece', '.AU': 'Australia', '.BE': 'Germany', '.BK': 'Thailand',
  '.BR': 'Belgium', '.BSE': 'India', '.BUD': 'Hungary', '.CN': 'Canada', '.CO': 'Denmark', '.DU': 'Germany', '.F': 'Germany',
  '.HA': 'Germany', '.HE': 'Finland', '.HK': 'Hong Kong', '.HM': 'Germany', '.IC': 'Iceland', '.IL': 'United Kingdom',
  '.IR': 'Ireland', '.IS': 'Turkey', '.JK': 'Indonesia', '.JSE': 'South Africa', '.KAR': 'Pakistan', '.KLSE': 'Malaysia',
  '.KO': 'South Korea', '.KQ': 'South Korea', '.LS': 'Portugal', '.LSE': 'United Kingdom', '.LU': 'Luxembourg', '.MC': 'Spain',
  '.MCX': 'Russia', '.MI': 'Italy', '.MU': 'Germany', '.MX': 'Mexico', '.NSE': 'India', '.NZ': 'New Zealand', '.OL': 'Norway',
  '.PA': 'France', '.PSE': 'Philippines', '.SA': 'Brazil', '.SG': 'Singapore', '.SHE': 'China', '.SHG': 'China', '.SN': 'Chile',
  '.SR': 'Saudi Arabia', '.ST': 'Sweden', '.STU': 'Germany', '.SW': 'Switzerland', '.TA': 'Israel', '.TO': 'Canada', '.TSE': 'Japan',
  '.TW': 'Taiwan', '.TWO': 'Taiwan', '.V': 'Canada', '.VI': 'Austria', '.VN': 'Vietnam', '.VX': 'Switzerland', '.WAR': 'Poland',
  '.XETRA': 'Germany',
};

/** The listing's country; an exchange spanning several (Nasdaq Baltic, First North) or unknown answers its suffix. */
export function countryOf(symbol: string): string {
  const { suffix } = splitSymbol(symbol);
  return COUNTRIES[suffix] ?? (suffix.slice(1) || 'Unknown');
}
