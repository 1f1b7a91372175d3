import type { Earning } from '../../models/Earning';
import { readIsoDateTime } from '../../utils/iso_date_time';
import type { JsonNumber } from '../../utils/json_number';

/** What the earnings chart can show: the last seven days, or the last four weeks of seven days. */
export type ChartSpan = 'days' | 'weeks';

export const DAYS_SHOWN = 7;
export const WEEKS_SHOWN = 4;

/** A calendar date on the phone: local midnight of that day. */
export interface LocalDay {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
}

/** One bar: the span of days it covers and what was earned in them. */
export interface ChartBar {
  /** The first day the bar covers (the day itself for a day bar, the week's first day for a week bar). */
  first: LocalDay;
  /** The last day it covers. */
  last: LocalDay;
  /** The earning, exact; undefined when nothing was earned in the span (an empty bar). */
  amount: JsonNumber | undefined;
  /** The day's record, which a tap on a day bar opens; undefined for a week bar or a day without a record. */
  earning: Earning | undefined;
  /** Whether this bar holds the most earned among the bars shown (the first such bar, when several tie). */
  best: boolean;
}

function localDayOf(ms: number): LocalDay {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** The day `offset` days from `day` (negative: before it), through the calendar, so a clock change is no matter. */
export function addDays(day: LocalDay, offset: number): LocalDay {
  const date = new Date(day.year, day.month, day.day + offset);
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

const dayKey = (d: LocalDay) => `${d.year}-${d.month}-${d.day}`;

/** The phone's calendar date of an earning's date text, as its row shows it; undefined for a text that is no date-time. */
function earningDay(earning: Earning): LocalDay | undefined {
  const parsed = readIsoDateTime(earning.date);
  return parsed ? localDayOf(parsed.time) : undefined;
}

/** Whether `amount` is more than nothing: a total of 0 draws an empty bar too. */
function earnedSomething(amount: JsonNumber | undefined): amount is JsonNumber {
  return amount !== undefined && amount.toNumber() > 0;
}

/** Which amount is larger, compared exactly (integers of any size, decimals by their written value). */
function isMore(a: JsonNumber, b: JsonNumber): boolean {
  const difference = a.minus(b);
  return difference.isInteger ? difference.toBigInt() > 0n : difference.toNumber() > 0;
}

function markBest(bars: ChartBar[]): ChartBar[] {
  let best: ChartBar | undefined;
  for (const bar of bars) {
    if (earnedSomething(bar.amount) && (best?.amount === undefined || isMore(bar.amount, best.amount))) best = bar;
  }
  if (best) best.best = true;
  return bars;
}

/**
 * The bars of the chart, oldest first, ending with today (`nowMs`, the phone's clock, in its own zone). Day
 * bars take each day's record as the list has it (the first, should two fall on one day); week bars add up
 * the seven days they cover exactly, in the numbers' own arithmetic. Records outside the span are left out.
 */
export function chartBars(earnings: readonly Earning[], nowMs: number, span: ChartSpan): ChartBar[] {
  const byDay = new Map<string, Earning>();
  for (const earning of earnings) {
    const day = earningDay(earning);
    if (day && !byDay.has(dayKey(day))) byDay.set(dayKey(day), earning);
  }
  const today = localDayOf(nowMs);
  const bars: ChartBar[] = [];
  if (span === 'days') {
    for (let back = DAYS_SHOWN - 1; back >= 0; back--) {
      const day = addDays(today, -back);
      const earning = byDay.get(dayKey(day));
      bars.push({ first: day, last: day, amount: earning?.total, earning, best: false });
    }
    return markBest(bars);
  }
  for (let week = WEEKS_SHOWN - 1; week >= 0; week--) {
    const last = addDays(today, -7 * week);
    const first = addDays(last, -6);
    let amount: JsonNumber | undefined;
    for (let i = 0; i < 7; i++) {
      const total = byDay.get(dayKey(addDays(first, i)))?.total;
      if (total !== undefined) amount = amount ? amount.plus(total) : total;
    }
    bars.push({ first, last, amount, earning: undefined, best: false });
  }
  return markBest(bars);
}

/** The bar's height as a share of the tallest, 0 to 1: an empty bar is 0, the best bar 1. */
export function barShare(bar: ChartBar, bars: readonly ChartBar[]): number {
  const top = Math.max(0, ...bars.map((b) => b.amount?.toNumber() ?? 0));
  const value = bar.amount?.toNumber() ?? 0;
  return top > 0 && value > 0 ? value / top : 0;
}
