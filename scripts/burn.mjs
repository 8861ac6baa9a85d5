#!/usr/bin/env node
// Keeps every core busy for a while, to try the browser tests on a machine doing other work:
//   node scripts/burn.mjs [minutes] & npx playwright test --workers 8
// It stops by itself after the given minutes (10 by default), on Ctrl-C, or when killed.
import { availableParallelism } from 'node:os';
import { isMainThread, Worker } from 'node:worker_threads';

if (isMainThread) {
  const minutes = Number(process.argv[2] ?? 10);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 120) {
    console.error('usage: node scripts/burn.mjs [minutes, 0 < m <= 120]');
    process.exit(2);
  }
  const cores = availableParallelism();
  const workers = Array.from({ length: cores }, () => new Worker(new URL(import.meta.url)));
  console.log(`burning ${cores} cores for ${minutes} min (pid ${process.pid})`);
  const stop = () => {
    for (const w of workers) void w.terminate();
    process.exit(0);
  };
  setTimeout(stop, minutes * 60_000);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  // Plain arithmetic with a little memory traffic, never yielding.
  const buf = new Float64Array(1 << 16);
  for (let i = 0; ; i = (i + 1) & 0xffff) buf[i] = Math.sqrt(buf[(i * 31) & 0xffff] + i);
}
