/** The error of a call that did not finish within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not finish within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `ms`: past that, rejects with a `TimeLimitError` and calls `onTimeout` (to destroy
 * a connection that would otherwise go on waiting). The work itself is not stopped; its outcome is ignored.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeLimitError(what, ms));
      onTimeout?.();
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
