// Small timing helpers shared by the benchmark files.
export function timeMedianMs(fn: () => void, runs = 25, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return middle(times);
}

/** `timeMedianMs` for work that finishes later: each run is awaited before the next starts. */
export async function timeMedianAsyncMs(fn: () => Promise<unknown>, runs = 25, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return middle(times);
}

function middle(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Prints one result line and records a failure when a bound is given and exceeded. */
export function report(name: string, ms: number, boundMs?: number): void {
  const over = boundMs !== undefined && ms > boundMs;
  console.log(`${name.padEnd(60)} ${ms.toFixed(3).padStart(10)} ms${boundMs !== undefined ? `  (bound ${boundMs} ms)${over ? '  OVER' : ''}` : ''}`);
  if (over) process.exitCode = 1;
}

/** `piece` repeated and cut to exactly `chars` characters. */
export function repeatTo(piece: string, chars: number): string {
  return piece.repeat(Math.ceil(chars / piece.length)).slice(0, chars);
}

/** A seeded run of `pieces`, cut to exactly `chars` characters, so a run is not the only shape tried. */
export function seededMix(seed: number, pieces: ArrayLike<string>, chars: number): string {
  let a = seed;
  let s = '';
  while (s.length < chars) {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    s += pieces[(a >>> 16) % pieces.length];
  }
  return s.slice(0, chars);
}
