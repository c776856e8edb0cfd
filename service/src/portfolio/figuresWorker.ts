import { DayTotals, xirrOfPacked, type PackedFlows } from '../domain/returns.ts';

// This thread's own: it solves one return at a time.
const dayTotals = new DayTotals();

/**
 * What a worker thread computes for a large book: the money-weighted return of its cash flows,
 * handed over as two transferred arrays (no object graph to copy either way).
 */
export default function solveReturn(flows: PackedFlows): number | undefined {
  if (!(flows.days instanceof Int32Array) || !(flows.amounts instanceof Float64Array) || flows.days.length !== flows.amounts.length) {
    throw new TypeError('cash flows need day and amount arrays (Int32Array, Float64Array) of one length');
  }
  return xirrOfPacked(flows, dayTotals);
}
