/**
 * Runs tasks one at a time per name, across every page of the app that shares its storage, so
 * that two tabs cannot both act on the same stored state between a read and the write after it.
 */
export interface ExclusiveLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** One queue per name inside this process: the form for a single page or a test. */
export function createLocalExclusiveLock(): ExclusiveLock {
  const queues = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const next = (queues.get(name) ?? Promise.resolve()).then(task, task);
      queues.set(
        name,
        next.catch(() => undefined),
      );
      return next;
    },
  };
}
