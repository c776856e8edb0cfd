/*
 * Checks how a chosen file is read for import: importableText takes the transactions out of a
 * downloaded data file and hands other text back unchanged, while isUserDataFile tells such a file
 * from the rest.
 */
import { describe, expect, it } from 'vitest';
import { importableText, isUserDataFile } from '../src/dialogs/ownData.ts';

describe('the import of a chosen file', () => {
  const csv = 'KO,10,600,2026-01-05,Main,1,USD\n';
  it.each([
    ['a "Download all my data" file gives its transactions', JSON.stringify({ format: 'fenwary-user-data', version: 1, transactionsCsv: csv, tables: {} }), csv],
    ['a CSV file is itself', csv, csv],
    ['other JSON is itself, for the import to refuse', '{"format":"something else","transactionsCsv":"x"}', '{"format":"something else","transactionsCsv":"x"}'],
    ['a data file without transactions text is itself', '{"format":"fenwary-user-data","transactionsCsv":5}', '{"format":"fenwary-user-data","transactionsCsv":5}'],
    ['broken JSON is itself', '{"format":', '{"format":'],
  ])('%s', (_label, text, expected) => {
    // Text that cannot be unpacked comes back as it was and does not throw, even for broken JSON
    // or a transactionsCsv that is a number.
    expect(importableText(text)).toBe(expected);
  });
});

describe('telling a data file from other files', () => {
  it.each([
    ['the downloaded file', JSON.stringify({ format: 'fenwary-user-data', version: 1, transactionsCsv: '' }, null, 1), true],
    ['a CSV file', 'KO,10,600,2026-01-05,Main\n', false],
    ['JSON of something else', '{"format":"other"}', false],
    ['a CSV file that mentions the format later', 'KO,1,1,2026-01-05,"fenwary-user-data"\n', false],
  ])('%s', async (_label, text, expected) => {
    // Finding the marker somewhere is not enough: the indented download passes, while the same
    // word inside a CSV cell does not.
    expect(await isUserDataFile(new Blob([text]))).toBe(expected);
  });
});
