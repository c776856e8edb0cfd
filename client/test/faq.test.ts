/*
 * Checks that the help page's import lines follow the user's date format and agree with the
 * wording of the import dialog, and that a chosen word is split out in bold. Lines are arrays of
 * text parts, which the two small helpers flatten for comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStoreAndService } from './support.ts';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import { importFormatHelp } from '../src/import/csvImport.ts';
import { boldWord, importHelpLines } from '../src/pages/help/faqContent.ts';

const text = (line: Array<{ text: string }>) => line.map((part) => part.text).join('');
const bold = (line: Array<{ text: string; bold?: boolean }>) => line.filter((part) => part.bold).map((part) => part.text);

beforeEach(() => resetStoreAndService());

describe('help page', () => {
  it.each([
    ['dd/MM/yyyy', '31/01/2020'],
    ['MM/dd/yyyy', '01/31/2020'],
    ['yyyy-MM-dd', '2020-01-31'],
  ])('under %s the import example uses %s, with the import dialog\'s format line', (dateFormat, date) => {
    useUserDataStore().updateDateFormat({ dateFormat });
    const help = importHelpLines();
    expect(text(help.format)).toBe(importFormatHelp(date)[0]);
    expect(bold(help.format)).toEqual(['portfolio']);
    expect(text(help.example)).toBe(`Example: MMM,1,166.5,${date},My portfolio,1.3,USD`);
    expect(bold(help.example)).toEqual(['My portfolio']);
  });

  // Only a whole word matches, so 'portfolios' stays plain. No empty part is produced when the
  // match ends the line, and a line without the word comes back as one plain part.
  it.each([
    ['date, portfolio, [x]', 'portfolio', [['date, ', false], ['portfolio', true], [', [x]', false]]],
    ['portfolios, portfolio', 'portfolio', [['portfolios, ', false], ['portfolio', true]]],
    ['no such word', 'portfolio', [['no such word', false]]],
  ])('sets the whole word in "%s" in bold', (line, word, parts) => {
    expect(boldWord(line, word).map((p) => [p.text, Boolean(p.bold)])).toEqual(parts);
  });
});
