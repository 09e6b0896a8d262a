import { createLocalExclusiveLock, type ExclusiveLock } from '../exclusive-lock';

/**
 * Web Locks: the browser grants a name to one page of the origin at a time and queues the others.
 * Where the API is missing (an insecure context), tasks are still queued within this page.
 */
export function createWebExclusiveLock(): ExclusiveLock {
  const local = createLocalExclusiveLock();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (typeof navigator === 'undefined' || !('locks' in navigator)) return local.run(name, task);
      // The lock is held until the task's promise settles; its value is the task's.
      return navigator.locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
    },
  };
}
