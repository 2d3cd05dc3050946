// The figures of a run: each test prints what it measured and keeps it as JSON under
// .tmp/reliability/, from which docs/reliability.md is written up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DIRECTORY = fileURLToPath(new URL('../../.tmp/reliability/', import.meta.url));

export function writeReport(name: string, figures: unknown): void {
  mkdirSync(DIRECTORY, { recursive: true });
  const text = JSON.stringify(figures, (_, value: unknown) =>
    typeof value === 'bigint' ? value.toString() : value,
  );
  writeFileSync(`${DIRECTORY}${name}.json`, JSON.stringify(JSON.parse(text), null, 2) + '\n');
  console.log(`[reliability] ${name}: ${text}`);
}

/** A seeded generator (mulberry32), so that a run's random moments can be replayed. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
