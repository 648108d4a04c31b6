// Small timing helpers shared by the benchmarks.
export function timeIt(fn: () => void, minMs = 300): number {
  fn(); // warm up
  let runs = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    fn();
    runs++;
    // Read after each run, so the total passes minMs by up to one run; a function slower than
    // minMs runs once here and that single time is the result.
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / runs;
}

export async function timeItAsync(fn: () => Promise<void>, minMs = 300): Promise<number> {
  await fn();
  let runs = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    await fn();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / runs;
}

/**
 * A ratio below 1 means ours was faster: 2 ms against 4 ms prints 0.50x.
 */
export function report(name: string, ours: number, reference: number, referenceName: string): void {
  console.log(
    `${name}: ours ${ours.toFixed(3)} ms, ${referenceName} ${reference.toFixed(3)} ms, ratio ${(ours / reference).toFixed(2)}x`,
  );
}
