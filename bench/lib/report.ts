// The printed table: one row per figure, the CPU slowdowns side by side with their floors.
import type { Summary } from './stats';

export type Cell = string;

export interface Row {
  readonly figure: string;
  readonly x1: Cell;
  readonly x4: Cell;
  readonly floorX1?: Cell;
  readonly floorX4?: Cell;
  readonly target?: string;
  readonly verdict?: 'met' | 'MISSED' | '';
}

const ms = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)}` : '–');

/** Median with the spread of the runs: "p50 (p25–p75)". */
export const median = (s: Summary): Cell => `${ms(s.p50)} (${ms(s.p25)}–${ms(s.p75)})`;

/** A distribution's p50 and p95 with its interquartile range: "p50 / p95 (IQR p25–p75)". */
export const tail = (s: Summary): Cell => `${ms(s.p50)} / ${ms(s.p95)} (${ms(s.p25)}–${ms(s.p75)})`;

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;
export const MB = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;

export function table(rows: readonly Row[]): string {
  const header: Row = {
    figure: 'Figure (ms unless said)',
    x1: 'CPU ×1',
    x4: 'CPU ×4',
    floorX1: 'floor ×1',
    floorX4: 'floor ×4',
    target: 'target',
    verdict: '',
  };
  const cells = (row: Row) => [
    row.figure,
    row.x1,
    row.x4,
    row.floorX1 ?? '',
    row.floorX4 ?? '',
    row.target ?? '',
    row.verdict ?? '',
  ];
  const all = [header, ...rows].map(cells);
  const widths = all[0]!.map((_, c) => Math.max(...all.map((r) => r[c]!.length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(all[0]!), rule, ...all.slice(1).map(line)].join('\n');
}
