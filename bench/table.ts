/**
 * The one table `npm run bench` ends with: each scale measure with its figure, the bound it is held
 * to, and whether it keeps it. Benches add rows as they measure; run.ts prints them at the end.
 */
export interface Row {
  measure: string;
  figure: string;
  bound: string;
  ok: boolean;
}

const rows: Row[] = [];

export function addRow(row: Row): void {
  rows.push(row);
  console.log(`  ${row.measure}: ${row.figure} (${row.bound}: ${row.ok ? 'ok' : 'NOT MET'})`);
}

export function printTable(): void {
  if (rows.length === 0) return;
  const lines = ['| measure | figure | bound | kept |', '|---|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.measure} | ${r.figure} | ${r.bound} | ${r.ok ? 'yes' : 'NO'} |`);
  console.log(`\n${lines.join('\n')}`);
}

/** True when the bench runs in its quick mode (FENWARY_BENCH_QUICK=1 or --quick): smaller loads, shorter runs. */
export const QUICK = process.env.FENWARY_BENCH_QUICK === '1' || process.argv.includes('--quick');

export const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
