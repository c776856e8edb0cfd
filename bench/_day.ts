/*
 * Times two ways of turning a date string into a day number, in three rounds of a million
 * conversions each, over the same weekly dates.
 */
import { performance } from 'node:perf_hooks';
import { dayNumber } from '../service/src/domain/dates.ts';
const old = (date: string) => Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86400000);
const dates = Array.from({ length: 1000 }, (_, i) => new Date(Date.UTC(2006, 0, 1) + i * 7 * 86400000).toISOString().slice(0, 10));
for (let r = 0; r < 3; r++) {
  let s = performance.now(); let x = 0;
  for (let k = 0; k < 1000; k++) for (const d of dates) x += old(d);
  console.log('old', (performance.now() - s).toFixed(1));
  s = performance.now();
  for (let k = 0; k < 1000; k++) for (const d of dates) x += dayNumber(d);
  // Printing x keeps the sums in use, so the loops can't be dropped as dead code.
  console.log('new', (performance.now() - s).toFixed(1), x > 0);
}
