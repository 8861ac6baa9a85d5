// The bench's settings, from the environment, and what every part measures with.

export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
export const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7);
export const HEAP_RELOADS = Number(process.env.BENCH_HEAP_RELOADS ?? 1000);
/** Which parts run (all by default), e.g. BENCH_PARTS=cold,scroll while working on those. */
export const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold,shell,scroll,heap').split(','));

export const PHONE = {
  width: 412,
  height: 839,
  deviceScaleFactor: 2.625,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
};

export const log = (line: string) => process.stderr.write(`${line}\n`);

export const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
