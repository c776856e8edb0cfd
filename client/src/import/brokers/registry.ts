import { degiro } from './degiro.ts';
import { degiroAccount } from './degiroAccount.ts';
import { fidelity } from './fidelity.ts';
import { freetrade } from './freetrade.ts';
import { ibkrActivity, ibkrFlex } from './ibkr.ts';
import { robinhood } from './robinhood.ts';
import { schwab } from './schwab.ts';
import { trading212 } from './trading212.ts';
import type { BrokerId, BrokerParser, ExportFormat } from './types.ts';
import { vanguard } from './vanguard.ts';

/** Every broker format the import reads, in the order the dialog offers them. */
export const BROKER_PARSERS: readonly BrokerParser[] = [
  ibkrActivity, ibkrFlex, schwab, fidelity, trading212, degiro, degiroAccount, vanguard, robinhood, freetrade,
];

export const parserFor = (id: BrokerId): BrokerParser => BROKER_PARSERS.find((p) => p.id === id)!;

/** A file read through the user's column mapping: how the preview names it, and its default portfolio. */
export const MAPPED_FORMAT = { label: 'Mapped CSV', portfolio: 'Imported' } as const;

/** How the preview names a read file's format, and the portfolio its lines go to by default. */
export function formatInfo(format: ExportFormat): { label: string; portfolio: string } {
  return format === 'mapped' ? MAPPED_FORMAT : parserFor(format);
}

/** Exports put a title or blank lines before their header; this many rows are searched for it. */
export const HEADER_SEARCH_ROWS = 60;
/** Larger files are refused before they are read: no broker's export of a lifetime comes near. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

/** The format whose header row comes first among the rows. */
export function detectFormat(rows: ReadonlyArray<{ fields: string[] }>): BrokerParser | undefined {
  for (const row of rows.slice(0, HEADER_SEARCH_ROWS)) {
    const found = BROKER_PARSERS.find((p) => p.isHeader(row.fields));
    if (found) return found;
  }
  return undefined;
}

/**
 * The header rows of a file's beginning, split plainly (headers hold no quoted delimiters), for telling a broker's
 * export from Fenwary's own format without reading the whole file.
 */
export function headRows(head: string): Array<{ fields: string[] }> {
  return head.replace(/^\uFEFF/, '').split('\n').slice(0, HEADER_SEARCH_ROWS).map((line) => {
    const text = line.replace(/\r$/, '');
    const delimiter = [',', ';', '\t'].reduce((best, d) => (text.split(d).length > text.split(best).length ? d : best), ',');
    return { fields: text.split(delimiter).map((f) => f.trim().replace(/^"(.*)"$/, '$1')) };
  });
}
