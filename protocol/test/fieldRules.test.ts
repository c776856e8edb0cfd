/*
 * Runs sample texts through the shared field schemas and checks both the value that comes out and
 * the message a refusal shows. Both tables of cases go through read, which turns a parse result
 * into one comparable object.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  comment, isShownIssue, jsonField, LONG_COMMENT, LONG_PASSWORD, newPassword, SHORT_PASSWORD, symbolPropSection, userName, LONG_USER_NAME,
} from '../src/index.ts';

/** What a field's schema makes of a text: its value, or the text the user reads (null: "Invalid {field}"). */
function read(schema: z.ZodType, text: string): { value: unknown } | { refused: string | null } {
  const parsed = schema.safeParse(text);
  if (parsed.success) return { value: parsed.data };
  // A failed parse holds at least one issue, and only the first decides the answer.
  const issue = parsed.error.issues[0]!;
  return { refused: isShownIssue(issue) ? issue.message : null };
}

describe('the field rules both halves hold', () => {
  // Lengths sit on either side of each limit. An emoji here is two UTF-16 units, so accepting 100
  // of them shows that a comment's limit counts characters, not units. The padded name is 102
  // characters long and passes because it is trimmed before it is measured.
  it.each([
    ['a new password of 7 characters', newPassword, 'p'.repeat(7), { refused: SHORT_PASSWORD }],
    ['a new password of 8 characters', newPassword, 'p'.repeat(8), { value: 'p'.repeat(8) }],
    ['a new password of 129 characters', newPassword, 'p'.repeat(129), { refused: LONG_PASSWORD }],
    ['a comment of 100 emoji (200 UTF-16 units)', comment, '👍'.repeat(100), { value: '👍'.repeat(100) }],
    ['a comment of 101 characters', comment, 'c'.repeat(101), { refused: LONG_COMMENT }],
    ['a name of 100 characters inside white space', userName, ` ${'n'.repeat(100)} `, { value: 'n'.repeat(100) }],
    ['a name of 101 characters', userName, 'n'.repeat(101), { refused: LONG_USER_NAME }],
    ['a section in lower case', symbolPropSection, ' notes ', { value: 'Notes' }],
    ['an unknown section', symbolPropSection, 'Colour', { refused: 'Invalid section: use Tax, Notes or Tag' }],
  ] as const)('%s', (_case, schema, text, expected) => {
    expect(read(schema, text)).toEqual(expected);
  });

  // Broken JSON, an object where an array is due and a member of the wrong type all end in null,
  // so the user reads no parser detail.
  it.each([
    ['[{"a":1}]', { value: [{ a: 1 }] }],
    ['[{', { refused: null }],
    ['{"a":1}', { refused: null }],
    ['[{"a":"x"}]', { refused: null }],
    ['', { refused: null }],
  ])('parses the JSON text %j by its schema at the edge', (text, expected) => {
    expect(read(jsonField(z.array(z.object({ a: z.number() })), 100), text)).toEqual(expected);
  });
});
