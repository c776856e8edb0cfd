/*
 * Checks how named column mappings for imports are stored per user: saving, replacing, renaming,
 * deleting, and the refusals for bad mappings, bad names and too many of them. The tests share one
 * service and one signed-in user, whose mappings stay from test to test, so a test that needs an
 * empty list registers another user. `call` returns the result itself, while `refusal` returns the
 * error text of the answer. The mappings sent are JSON text built from `bank`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SAVED_MAPPINGS, type ColumnMapping } from '@fenwary/protocol';
import { useServiceWithUser } from './helper.ts';

const service = useServiceWithUser('mapper@example.com');
const { call } = service;
/**
 * The default token is evaluated on each call, not when the module loads, so the session need not
 * exist until a test runs. The cast lets one loose field type serve three commands with different
 * fields.
 */
const refusal = async (command: 'saveImportMapping' | 'renameImportMapping' | 'deleteImportMapping', fields: Record<string, string>, token = service.session.token) =>
  (await service.t.call(command, fields as never, { token })).body.error;

/**
 * A valid mapping that the tests alter one member at a time. The column numbers count from 0 into
 * the header, so `amount: 4` is the last of its five columns.
 */
const bank: ColumnMapping = {
  header: ['Booking day', 'Kind', 'Security', 'Units', 'Amount'],
  columns: { date: 0, action: 1, name: 2, shares: 3, amount: 4 },
  actions: { Kauf: 'purchase', Verkauf: 'sale', Dividende: 'dividend', Einzahlung: 'skip' },
  dateOrder: 'dmy', decimalComma: true, currency: 'EUR', dividendsNet: true,
};

describe('saved column mappings', () => {
  it('keeps named mappings per user: saved, replaced by name, renamed, deleted', async () => {
    expect(await call('getImportMappings', {})).toEqual([]);
    await call('saveImportMapping', { name: ' My bank ', mapping: JSON.stringify(bank) });
    await call('saveImportMapping', { name: 'Another', mapping: JSON.stringify({ ...bank, currency: 'CHF' }) });
    // Replaces the first mapping, which shows that the blanks around its name were dropped when it
    // was saved.
    await call('saveImportMapping', { name: 'My bank', mapping: JSON.stringify({ ...bank, dateOrder: 'ymd' }) });
    // Two entries after three saves, in order of name and not of saving.
    expect((await call('getImportMappings', {})).map((m) => [m.name, m.mapping.currency, m.mapping.dateOrder])).toEqual([['Another', 'CHF', 'dmy'], ['My bank', 'EUR', 'ymd']]);

    expect(await refusal('renameImportMapping', { name: 'My bank', newName: 'Another' })).toBe("A mapping named 'Another' exists already");
    expect(await refusal('renameImportMapping', { name: 'Nothing', newName: 'Else' })).toBe("No mapping is named 'Nothing'");
    await call('renameImportMapping', { name: 'My bank', newName: 'Sparkasse' });
    await call('deleteImportMapping', { name: 'Another' });
    expect(await refusal('deleteImportMapping', { name: 'Another' })).toBe("No mapping is named 'Another'");
    expect((await call('getImportMappings', {})).map((m) => m.name)).toEqual(['Sparkasse']);

    // Another user sees none of them and cannot touch them.
    const other = await service.t.register('other-mapper@example.com');
    expect((await service.t.call('getImportMappings', {}, { token: other })).body.result).toEqual([]);
    // The answer is the same as for a name nobody uses, so it does not reveal that another user
    // has such a mapping.
    expect(await refusal('deleteImportMapping', { name: 'Sparkasse' }, other)).toBe("No mapping is named 'Sparkasse'");
    expect((await call('getImportMappings', {})).map((m) => m.name)).toEqual(['Sparkasse']);
  });

  // Each row spoils one thing, so the message can have no other cause. Messages count columns from
  // 1: `price: 3` collides with `shares: 3` and is reported as column 4.
  it.each<[string, string, string]>([
    ['no JSON', '{"header":', 'The mapping is no JSON'],
    ['no date column', JSON.stringify({ ...bank, columns: { action: 1, name: 2, shares: 3, amount: 4 } }), 'The mapping cannot be used: The mapping has no date column'],
    ['no symbol, ISIN or name', JSON.stringify({ ...bank, columns: { date: 0, shares: 3, amount: 4 } }), 'The mapping cannot be used: The mapping has no symbol, ISIN or name column'],
    ['a column past the header', JSON.stringify({ ...bank, columns: { ...bank.columns, fees: 9 } }), "The mapping cannot be used: The fees column is past the header's 5 columns"],
    ['a column twice', JSON.stringify({ ...bank, columns: { ...bank.columns, price: 3 } }), 'The mapping cannot be used: Column 4 is mapped twice'],
    ['an unknown action meaning', JSON.stringify({ ...bank, actions: { Kauf: 'steal' } }), 'The mapping cannot be used: An action means one of purchase, sale, reinvest, dividend, withholding, split, skip'],
    ['a currency not supported', JSON.stringify({ ...bank, currency: 'XYZ' }), 'The mapping cannot be used: Not a supported currency'],
    ['a member it does not know', JSON.stringify({ ...bank, script: 'x' }), 'The mapping cannot be used: Unrecognized key: "script"'],
  ])('refuses a mapping with %s, storing nothing', async (_case, mapping, error) => {
    expect(await refusal('saveImportMapping', { name: 'Bad one', mapping })).toBe(error);
    // Looks for this one name instead of expecting an empty list, since the user still has
    // mappings from the test before.
    expect((await call('getImportMappings', {})).map((m) => m.name)).not.toContain('Bad one');
  });

  it('refuses names that are empty or too long, and more mappings than the limit', async () => {
    expect(await refusal('saveImportMapping', { name: '   ', mapping: JSON.stringify(bank) })).toBe('Invalid name');
    expect(await refusal('saveImportMapping', { name: 'x'.repeat(61), mapping: JSON.stringify(bank) })).toBe('Invalid name');
    // A new user starts without mappings, so the loop reaches the limit exactly.
    const token = await service.t.register('many-mappings@example.com');
    for (let i = 0; i < MAX_SAVED_MAPPINGS; i++) {
      // Accepts a missing error as well as an empty one as success.
      expect((await service.t.call('saveImportMapping', { name: `Bank ${i}`, mapping: JSON.stringify(bank) }, { token })).body.error ?? '').toBe('');
    }
    expect(await refusal('saveImportMapping', { name: 'One more', mapping: JSON.stringify(bank) }, token)).toBe(`You keep ${MAX_SAVED_MAPPINGS} mappings already: delete one first`);
    // Replacing one of the same name is no new mapping.
    expect(await refusal('saveImportMapping', { name: 'Bank 3', mapping: JSON.stringify(bank) }, token) ?? '').toBe('');
  });
});
