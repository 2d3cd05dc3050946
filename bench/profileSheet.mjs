// Runs bench/profileSheet.ts through Vite's module runner, as bench/run.mjs runs the bench.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./profileSheet.ts', import.meta.url).pathname);
await module.run();
