import Papa from 'papaparse';
import { BrokerFileError, type CsvRow } from './types.ts';

/**
 * The records of a CSV text, each with the line it starts on. Quoted fields may hold commas and line breaks;
 * the delimiter (comma, semicolon or tab) is guessed from the text. A quote left open is a cut-off file.
 */
export function readCsvRows(text: string, onProgress: (share: number) => void = () => {}): CsvRow[] {
  const rows: CsvRow[] = [];
  let line = 1;
  let counted = 0;
  let nextReport = 0;
  const step = Math.max(200_000, Math.floor(text.length / 50));
  let fault: string | undefined;
  Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    delimitersToGuess: [',', ';', '\t'],
    step(result, parser) {
      if (result.errors.some((e) => e.code === 'MissingQuotes' || e.code === 'InvalidQuotes')) {
        fault = `Line ${line}: a quoted field is never closed: the file looks cut off or damaged`;
        parser.abort();
        return;
      }
      const start = line;
      const cursor = result.meta.cursor;
      for (let i = counted; i < cursor; i++) if (text.charCodeAt(i) === 10) line += 1;
      counted = cursor;
      const fields = result.data;
      if (!(fields.length === 1 && fields[0]?.trim() === '')) rows.push({ line: start, fields });
      if (cursor >= nextReport) {
        onProgress(cursor / Math.max(text.length, 1));
        nextReport = cursor + step;
      }
    },
  });
  if (fault) throw new BrokerFileError(fault);
  return rows;
}
