// Runs the benchmark (bench/main.ts) through Vite's module runner, so that it is written in
// TypeScript like the rest of the project and needs no loader of its own.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./main.ts', import.meta.url).pathname);
await module.run();
