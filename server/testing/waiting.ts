/** Waits until `condition` holds, checking every 10 ms; throws once `timeoutMs` has gone by. */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
