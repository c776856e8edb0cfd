/*
 * Times xirr and mergeFlows on one fixed series of dated cash flows, 300 runs each, then 3,000
 * more of xirr once the code is warm.
 */
import { performance } from 'node:perf_hooks';
import { xirr } from '../service/src/domain/returns.ts';
import { random } from './fixtures.ts';
// A symbol-like series: 70 purchases/sales and 240 dividends over 20 years, then the market value.
const rnd = random(3);
const flows = [];
for (let i = 0; i < 300; i++) {
  const d = new Date(Date.UTC(2006, 0, 1) + Math.floor(rnd() * 7300) * 86400000).toISOString().slice(0, 10);
  // The size is drawn before the sign: a size draw of 0.5 gives -2600 for a purchase, or +1300 for
  // a sale when the second draw is 0.8 or more.
  flows.push({ date: d, amount: i < 70 ? -(100 + rnd() * 5000) * (rnd() < 0.8 ? 1 : -0.5) : 5 + rnd() * 50 });
}
flows.push({ date: '2026-06-15', amount: 150000 });
let s = performance.now();
for (let i = 0; i < 300; i++) xirr(flows);
console.log('300 xirr', (performance.now() - s).toFixed(1), xirr(flows));
console.log((globalThis as any).__newton, (globalThis as any).__bisect);
(globalThis as any).__trace = true; xirr(flows);
import { mergeFlows } from '../service/src/domain/returns.ts';
s = performance.now();
for (let i = 0; i < 300; i++) mergeFlows(flows);
console.log('300 merge', (performance.now() - s).toFixed(1));
s = performance.now();
for (let i = 0; i < 3000; i++) xirr(flows);
console.log('3000 xirr', (performance.now() - s).toFixed(1));
