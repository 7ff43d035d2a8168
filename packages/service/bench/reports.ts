import { monthKey } from '@tallivo/contract';
import type { LocalDate } from '../src/lib/dates.js';
import { percentile, runSequences, type SequenceResult, type Step } from './load.js';

/** The reports over time, each as the screen asks for it today. */
export function reportSteps(day: LocalDate): Step[] {
  const month = monthKey(day.month);
  const get = (name: string, path: string): Step => ({ name, method: 'GET', path });
  return [
    get(`GET /api/daily?month=${month}&year=${day.year}`, `/api/daily?month=${encodeURIComponent(month)}&year=${day.year}`),
    get(`GET /api/yearly?year=${day.year}`, `/api/yearly?year=${day.year}`),
    get(`GET /api/calendar?year=${day.year}&month=${day.month}`, `/api/calendar?year=${day.year}&month=${day.month}`),
    get(`GET /api/heatmap?year=${day.year}`, `/api/heatmap?year=${day.year}`),
    get('GET /api/rank', '/api/rank'),
  ];
}

export interface ReportRun {
  step: Step;
  light: SequenceResult;
  heavy: SequenceResult;
}

/** Loads each report alone, for the light user and then the heavy one. */
export async function runReports(
  base: string,
  steps: Step[],
  tokens: { light: string; heavy: string },
  loops: number,
  seconds: number,
  warmup: number,
): Promise<ReportRun[]> {
  const out: ReportRun[] = [];
  for (const step of steps) {
    await runSequences(base, [step], tokens.light, loops, warmup);
    await runSequences(base, [step], tokens.heavy, loops, warmup);
    const light = await runSequences(base, [step], tokens.light, loops, seconds);
    const heavy = await runSequences(base, [step], tokens.heavy, loops, seconds);
    out.push({ step, light, heavy });
  }
  return out;
}

/** The table of the reports' latencies and the goal each must meet: heavy p99 ≤ 1.5 × light p99. */
export function reportLines(
  runs: ReportRun[],
  fmt: {
    ms: (v: number) => string;
    ratio: (v: number) => string;
    pad: (s: string, n: number) => string;
    padLeft: (s: string, n: number) => string;
  },
): { lines: string[]; missed: string[] } {
  const { ms, ratio, pad, padLeft } = fmt;
  const lines: string[] = [];
  const missed: string[] = [];
  lines.push('Reports over time, one request at a time (light → heavy)   light p50  light p99  heavy p50  heavy p99  ×p99   goal');
  for (const { step, light, heavy } of runs) {
    const lp99 = percentile(light.sequences, 0.99);
    const hp99 = percentile(heavy.sequences, 0.99);
    const r = hp99 / lp99;
    const met = r <= 1.5;
    if (!met) missed.push(step.name);
    const outcomes = [...heavy.outcomes[0]!.keys(), ...light.outcomes[0]!.keys()].filter((k) => k !== '200/0');
    lines.push(
      `  ${pad(step.name, 56)}${padLeft(ms(percentile(light.sequences, 0.5)), 10)} ${padLeft(ms(lp99), 10)} ${padLeft(ms(percentile(heavy.sequences, 0.5)), 10)} ${padLeft(ms(hp99), 10)}${padLeft(ratio(r), 7)}   ${met ? 'met' : 'MISSED'}${outcomes.length ? `   replies: ${outcomes.join(' ')}` : ''}`,
    );
  }
  return { lines, missed };
}
