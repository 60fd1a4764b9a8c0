/**
 * `work`, or the error that `late()` makes once `ms` have passed without an answer. A failure
 * of `work` is passed on as it is; a later answer is taken by nobody, and its failure is not
 * reported as unhandled.
 */
export function withinTime<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(late()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}
