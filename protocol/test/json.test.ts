/*
 * Tests parseJson at its depth limit and on texts whose brackets only look like nesting, since
 * brackets inside a string must not count.
 */
import { describe, expect, it } from 'vitest';
import { JsonTooDeepError, MAX_JSON_DEPTH, parseJson } from '../src/index.ts';

/**
 * Two levels give [[]], so the count is the depth itself.
 */
const nested = (levels: number, open = '[', close = ']') => `${open.repeat(levels)}${close.repeat(levels)}`;

describe('parseJson', () => {
  // The escape cases turn on where a string ends. An escaped quote keeps it open, so 1000 brackets
  // stay text; an escaped backslash lets the next quote close it, and the outer array then adds
  // one level to MAX_JSON_DEPTH.
  it.each([
    ['arrays at the limit', nested(MAX_JSON_DEPTH), 'parses'],
    ['arrays one past it', nested(MAX_JSON_DEPTH + 1), 'too deep'],
    ['objects one past it', `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`, 'too deep'],
    ['brackets inside a string', `["${'['.repeat(1000)}"]`, 'parses'],
    ['an escaped quote, then brackets still inside the string', `["\\"${'['.repeat(1000)}"]`, 'parses'],
    ['an escaped backslash ending the string, then real nesting', `["\\\\",${nested(MAX_JSON_DEPTH)}]`, 'too deep'],
    ['escaped backslashes before an escaped quote, brackets still inside', `["\\\\\\"${'['.repeat(1000)}"]`, 'parses'],
    ['many shallow members', `[${Array(5000).fill('[1]').join(',')}]`, 'parses'],
  ])('%s', (_case, text, outcome) => {
    if (outcome === 'parses') expect(parseJson(text)).toEqual(JSON.parse(text));
    else expect(() => parseJson(text)).toThrow(JsonTooDeepError);
  });

  it('still refuses what is no JSON', () => {
    // One open bracket is far from the limit, so the refusal is the ordinary syntax error.
    expect(() => parseJson('[1,')).toThrow(SyntaxError);
  });
});
