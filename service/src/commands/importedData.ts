import { z } from 'zod';
import {
  brokerDividendListSchema, coveredSpanListSchema, importLineListSchema, type BrokerDividendLine, type ImportLine,
} from '@fenwary/protocol';
import type { CoveredSpan } from '../domain/brokerDividends.ts';
import { CommandError } from './registry.ts';

/** The JSON lists an import sends besides its records: the lines they come from, and the broker's dividends to keep. */

/** A JSON text read by a list schema; a text that is no such list answers "Invalid {field}". */
export function parseJsonList<S extends z.ZodType>(text: string, schema: S, field: string): z.output<S> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CommandError(`Invalid ${field}`);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new CommandError(`Invalid ${field}`);
  return parsed.data;
}

/** The import lines of a file's records, one per record in the same order. */
export function parseImportLines(text: string, records: number): ImportLine[] {
  const lines = parseJsonList(text, importLineListSchema, 'importLines');
  if (lines.length !== records) throw new CommandError('importLines must name one line for each transaction');
  return lines;
}

/** The broker's dividends of an import with the days it covered; every dividend lies in a covered span of its symbol. */
export function parseKeptDividends(dividends: string, coverage: string): { lines: BrokerDividendLine[]; spans: CoveredSpan[] } {
  const lines = parseJsonList(dividends, brokerDividendListSchema, 'dividends');
  const spans = parseJsonList(coverage, coveredSpanListSchema, 'coverage');
  const covered = new Set(spans.map((s) => `${s.portfolio}\u0000${s.symbol}`));
  if (lines.some((l) => !covered.has(`${l.portfolio}\u0000${l.symbol}`))) throw new CommandError('Every dividend needs the span of days its file covers');
  return { lines, spans };
}
