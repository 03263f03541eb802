/**
 * Runs `work` with an abort signal and fails with `timeoutMessage` once `timeoutMs` pass,
 * aborting it. Raced as well as aborted, so a body still arriving counts within the limit.
 */
export async function withAbortTimeout<T>(
  timeoutMs: number,
  timeoutMessage: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(timeoutMessage));
    }, timeoutMs);
  });
  const exchange = work(controller.signal);
  // The loser of the race must not surface as an unhandled rejection.
  exchange.catch(() => undefined);
  expired.catch(() => undefined);
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}
