/*
 * Turns the raw bytes of one or two broker files into one parsed export. A file passes a size
 * check, is decoded to text and split into CSV rows, gets its parser from the caller's choice or
 * from its header, and the parser's result then goes through the pence conversion. Two files each
 * take that same path before their results are joined. Input that is refused here ends in a
 * BrokerFileError whose message tells the user what to do next.
 */
import { decodeBytes, type DecodedText } from './decode.ts';
import { poundsFromPence } from './common.ts';
import { readCsvRows } from './csv.ts';
import { joinDegiroFiles } from './degiroAccount.ts';
import { detectFormat, HEADER_SEARCH_ROWS, MAX_FILE_BYTES, formatInfo, parserFor } from './registry.ts';
import { BrokerFileError, type BrokerExport, type BrokerId, type CsvRow, type BrokerParser } from './types.ts';

export interface ReadExport {
  parsed: BrokerExport;
  encoding: DecodedText['encoding'];
  /** Lines of the file that hold something. */
  lines: number;
  /** How many files were read together. */
  files: number;
}

const shown = (text: string) => (text.length > 80 ? `${text.slice(0, 80)}…` : text);
const firstLine = (rows: readonly CsvRow[]) => (rows[0] ? `line ${rows[0].line} reads "${shown(rows[0].fields.join(','))}"` : 'it holds no values');

/** Reads a broker's export from its bytes, as the chosen format or the one its header shows. */
export function readBrokerExport(bytes: Uint8Array, chosen?: BrokerId, onProgress: (share: number) => void = () => {}): ReadExport {
  if (bytes.length > MAX_FILE_BYTES) {
    throw new BrokerFileError(`The file holds ${(bytes.length / 1024 / 1024).toFixed(1)} MB; a broker export of up to ${MAX_FILE_BYTES / 1024 / 1024} MB can be read. Export a shorter period, or split the file by year`);
  }
  const { text, encoding } = decodeBytes(bytes);
  if (text.trim() === '') throw new BrokerFileError('The file is empty');
  // Progress covers this step only: the parse that follows reports none.
  const rows = readCsvRows(text, onProgress);
  let parser: BrokerParser | undefined;
  if (chosen) {
    parser = parserFor(chosen);
    // A chosen format is still checked against the first rows, so a wrong choice stops here and
    // never reaches the parser.
    if (!rows.slice(0, HEADER_SEARCH_ROWS).some((r) => parser!.isHeader(r.fields))) {
      throw new BrokerFileError(`No ${parser.label} header line in the first ${HEADER_SEARCH_ROWS} lines; ${firstLine(rows)}. Is it the right export?`);
    }
  } else {
    parser = detectFormat(rows);
    if (!parser) {
      throw new BrokerFileError(`This is no broker export Fenwary knows: ${firstLine(rows)}. Choose the broker, or import Fenwary's own CSV format`);
    }
  }
  const parsed = parser.parse(rows);
  // The return value is not used: the conversion works on `parsed` itself, so it has to run before
  // `parsed` is handed out.
  poundsFromPence(parsed);
  // Skipped lines count as content: a file whose lines were all skipped is still returned, with
  // its reasons.
  if (parsed.trades.length + parsed.dividends.length + parsed.splits.length + parsed.skipped.length === 0) {
    throw new BrokerFileError(`The ${parser.label} file holds a header but no lines after it: it may be cut off`);
  }
  return { parsed, encoding, lines: rows.length, files: 1 };
}

/**
 * Reads one export, or DEGIRO's two (Transactions and the account statement) as one: the statement's dividends
 * with the trades of the Transactions file.
 */
export function readBrokerExports(files: readonly Uint8Array[], chosen?: BrokerId, onProgress: (share: number) => void = () => {}): ReadExport {
  if (files.length === 1) return readBrokerExport(files[0]!, chosen, onProgress);
  if (files.length !== 2) throw new BrokerFileError('Choose one file, or DEGIRO\'s Transactions and Account statement together');
  // The chosen format is not passed on, because the two files differ in format and each must be
  // detected by its own header. Each file fills half of the progress: the second one at 0.5
  // reports (1 + 0.5) / 2 = 0.75.
  const both = files.map((bytes, i) => readBrokerExport(bytes, undefined, (share) => onProgress((i + share) / 2)));
  const transactions = both.find((r) => r.parsed.format === 'degiro');
  const account = both.find((r) => r.parsed.format === 'degiro-account');
  // The files may come in either order, but two of the same kind leave one of these undefined and
  // are refused.
  if (!transactions || !account) {
    throw new BrokerFileError(`Two files are read together only as DEGIRO's Transactions and Account statement; these are ${both.map((r) => formatInfo(r.parsed.format).label).join(' and ')}`);
  }
  return {
    parsed: joinDegiroFiles(transactions.parsed, account.parsed), encoding: transactions.encoding,
    lines: transactions.lines + account.lines, files: 2,
  };
}

export { BrokerFileError };
export { BROKER_PARSERS, detectFormat, MAX_FILE_BYTES, parserFor } from './registry.ts';
export type { BrokerExport, BrokerId };
