import { performance } from 'node:perf_hooks';

/** How many times a second 32 clients get `work` done, each awaiting its own before the next, for `seconds`. */
export async function throughput(work: (i: number) => Promise<unknown>, seconds = 3): Promise<number> {
  let done = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 32 }, async (_, w) => {
      for (let i = w; performance.now() < until; i += 32) {
        await work(i);
        done++;
      }
    }),
  );
  return done / seconds;
}
