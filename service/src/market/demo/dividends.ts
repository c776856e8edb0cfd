import { civilFromDays, daysFromCivil, weekdayOnOrAfter, weekdayOnOrBefore } from '../calendar.ts';
import type { DemoCut, DemoInstrument, DemoSuspension } from './instruments.ts';
import { seededRandom } from './random.ts';

/**
 * Simulated dividends: a fixed yearly schedule per instrument (pay months, pay day, ex and declaration lags),
 * one raise a year at the first payment of the year, cuts and a suspension on named instruments. A dividend
 * exists once it is declared (declaration day not after "today"); its amount uses only prices known by then,
 * so a later refresh never changes it.
 */

export interface DemoDividend {
  exDay: number;
  payDay: number;
  declaredDay: number;
  /** Per share, split-adjusted (the caller converts to the amount as paid). */
  amount: number;
}

interface Slot {
  exDay: number;
  payDay: number;
  declaredDay: number;
  /** First payment of its year: the raise happens here. */
  raise: boolean;
}

export interface DividendInputs {
  seed: string;
  instrument: DemoInstrument;
  firstYear: number;
  today: number;
  /** Split-adjusted trend price on a day (the price without its random deviation, after any jumps). */
  trendOn: (day: number) => number;
  /** Yearly growth of the trend. */
  trendGrowth: number;
  cut?: DemoCut;
  suspension?: DemoSuspension;
  cutDay?: number;
  suspendedDay?: number;
}

/** The instrument's payment slots from `firstYear` until the ones declared by `today`, in ex-date order. */
function schedule(seed: string, instrument: DemoInstrument, firstYear: number, today: number): Slot[] {
  const random = seededRandom(`${seed}|${instrument.symbol}|schedule`);
  const monthly = instrument.frequency === 12;
  const payDom = monthly ? random.int(10, 28) : random.int(1, 28);
  const payLag = monthly ? random.int(8, 20) : random.int(7, 35);
  const declareLag = random.int(14, 35);
  const interval = 12 / instrument.frequency;
  const slots: Slot[] = [];
  const lastYear = civilFromDays(today).year + 1;
  for (let year = firstYear; year <= lastYear; year++) {
    for (let k = 0; k < instrument.frequency; k++) {
      const month = ((instrument.firstPayMonth - 1 + k * interval) % 12) + 1;
      const payDay = weekdayOnOrAfter(daysFromCivil(year, month, payDom));
      const exDay = weekdayOnOrBefore(payDay - payLag);
      const declaredDay = weekdayOnOrBefore(exDay - declareLag);
      if (declaredDay > today) continue;
      slots.push({ exDay, payDay, declaredDay, raise: k === 0 });
    }
  }
  return slots.sort((a, b) => a.exDay - b.exDay);
}

const round4 = (x: number) => Math.round(x * 10000) / 10000;

export function demoDividends(input: DividendInputs): DemoDividend[] {
  const { seed, instrument, cut, cutDay, suspendedDay } = input;
  if (instrument.frequency === 0) return [];
  const random = seededRandom(`${seed}|${instrument.symbol}|raises`);
  // The listed yield is today's; before a cut the yield was higher by the cut, less the price drop.
  let target = instrument.yieldPercent / 100;
  if (cut) target = (target * (1 - cut.priceDrop)) / (1 - cut.cut);
  let rate = 0;
  let cutDone = false;
  const result: DemoDividend[] = [];
  for (const slot of schedule(seed, instrument, input.firstYear, input.today)) {
    const noise = random.normal();
    if (suspendedDay !== undefined && slot.exDay > suspendedDay) break;
    // Raises follow the trend, pulled towards the target yield on the trend price: yields stay realistic.
    const wanted = target * input.trendOn(slot.declaredDay);
    if (rate === 0) {
      rate = wanted;
    } else if (slot.raise) {
      const growth = Math.min(0.15, Math.max(0.005, input.trendGrowth + 0.3 * Math.log(wanted / rate) + 0.015 * noise));
      rate *= 1 + growth;
    }
    if (cut && cutDay !== undefined && !cutDone && slot.exDay > cutDay) {
      rate *= 1 - cut.cut;
      target = instrument.yieldPercent / 100;
      cutDone = true;
    }
    result.push({ exDay: slot.exDay, payDay: slot.payDay, declaredDay: slot.declaredDay, amount: round4(rate / instrument.frequency) });
  }
  return result;
}
