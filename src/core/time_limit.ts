/** Rejects with `expired()` when the work has not settled within ms. The work itself is not
 * withdrawn: it may still complete, and its late outcome is simply dropped. A plain timer, so
 * fake timers drive it in tests. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, expired: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(expired()), ms);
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
