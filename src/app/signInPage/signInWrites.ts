// What a sign-in writes on the sign-in page (the stored session, the local store's rows, the
// logout clean-up record): the page hands over to the App only once every write it began is done.
export interface SignInWrites {
  /** `work`'s promise, counted until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once no write runs and a task has passed without a new one. */
  settled(): Promise<void>;
}

export function signInWrites(nextTask: () => Promise<void>): SignInWrites {
  const running = new Set<Promise<unknown>>();
  return {
    track(work) {
      running.add(work);
      const done = () => running.delete(work);
      work.then(done, done);
      return work;
    },
    async settled() {
      // A write that follows another in the same sign-in starts in a microtask after it: a task's
      // wait with none running means the sign-in wrote its last.
      for (;;) {
        await Promise.allSettled([...running]);
        await nextTask();
        if (running.size === 0) return;
      }
    },
  };
}
