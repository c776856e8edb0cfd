/*
 * Registers the verb that checks an amount, rounds it and stores it as text under the key the
 * donation page's total is read from.
 */
import { round4 } from '../domain/money.ts';
import { DONATED, setOperatorValue } from '../store/operator.ts';
import { registerVerb } from './registry.ts';

/** Reads an amount such as "1234.5"; anything else (1,234.5, -3, 1e400) is refused. */
export function parseDonated(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  const value = Number(trimmed);
  // The pattern stops what Number alone would take, such as an empty text (0) or 0x10; the finite
  // test stops digit strings too long for a number.
  if (!/^\d+(\.\d+)?$/.test(trimmed) || !Number.isFinite(value)) {
    throw new Error('Usage: npm run admin -- donated AMOUNT (a number such as 1234.5, without thousands separators)');
  }
  return round4(value);
}

registerVerb('donated', {
  usage: 'AMOUNT  set the total donated so far, shown on the donation page',
  async run(services, args) {
    const amount = parseDonated(args[0]);
    await setOperatorValue(services.db, DONATED, String(amount));
    console.log(`Donated total set to ${amount}`);
  },
});
