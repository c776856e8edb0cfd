import type { BrokerDividendLine, ImportLine } from '@fenwary/protocol';
import type { CoveredSpan } from '../domain/brokerDividends.ts';
import { CommandError } from '../app/errors.ts';

/** What an import sends besides its records: the lines they come from, and the broker's dividends to keep. */

/** The import lines of a file's records: one per record, in the same order. */
export function importLinesFor(lines: ImportLine[], records: number): ImportLine[] {
  if (lines.length !== records) throw new CommandError('importLines must name one line for each transaction');
  return lines;
}

/** The broker's dividends of an import with the days it covered; every dividend lies in a covered span of its symbol. */
export function keptDividends(lines: BrokerDividendLine[], spans: CoveredSpan[]): { lines: BrokerDividendLine[]; spans: CoveredSpan[] } {
  const covered = new Set(spans.map((s) => `${s.portfolio}\u0000${s.symbol}`));
  if (lines.some((l) => !covered.has(`${l.portfolio}\u0000${l.symbol}`))) throw new CommandError('Every dividend needs the span of days its file covers');
  return { lines, spans };
}
