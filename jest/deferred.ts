/** A promise that the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader whose every call waits until the test settles it: with `value`, or failing as offline. */
export function deferredLoader<T>(value: T) {
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve: () => resolve(value), reject: () => reject(new Error('offline')) });
      }),
  );
  return { load, calls };
}
