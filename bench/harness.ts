// Small timing helpers shared by the benchmark files.
export function timeMedianMs(fn: () => void, runs = 25, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one result line and records a failure when a bound is given and exceeded. */
export function report(name: string, ms: number, boundMs?: number): void {
  const over = boundMs !== undefined && ms > boundMs;
  console.log(`${name.padEnd(60)} ${ms.toFixed(3).padStart(10)} ms${boundMs !== undefined ? `  (bound ${boundMs} ms)${over ? '  OVER' : ''}` : ''}`);
  if (over) process.exitCode = 1;
}
