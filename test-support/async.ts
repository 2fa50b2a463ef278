// Promise helpers shared by the tests.

/** A promise the test settles by hand, to hold an answer until the moment under test. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run, without moving fake time. */
export const flush = async (times = 20) => {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
};
