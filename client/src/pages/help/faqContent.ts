import { formatByDateFormat } from '../../core/dates.ts';
import { importFormatHelp } from '../../import/csvImport.ts';

/** A line in parts; the parts marked bold are set in bold type. */
export type RichLine = Array<{ text: string; bold?: boolean }>;

/** The portfolio the help's example line imports into. */
export const EXAMPLE_PORTFOLIO = 'My portfolio';

/** Splits a line around the first whole-word occurrence of `word`, which is set in bold. */
export function boldWord(line: string, word: string): RichLine {
  const match = new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`).exec(line);
  if (!match) return [{ text: line }];
  return [
    { text: line.slice(0, match.index) },
    { text: word, bold: true },
    { text: line.slice(match.index + word.length) },
  ].filter((part) => part.text !== '');
}

/** The import file's format, as the import dialog explains it, with the example in the user's date format. */
export function importHelpLines(exampleDate = formatByDateFormat()) {
  const [format = '', , ...notes] = importFormatHelp(exampleDate);
  const example: RichLine = [
    { text: `Example: MMM,1,166.5,${exampleDate},` },
    { text: EXAMPLE_PORTFOLIO, bold: true },
    { text: ',1.3,USD' },
  ];
  return { format: boldWord(format, 'portfolio'), example, notes };
}
