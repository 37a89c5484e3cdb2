// A Chromium trace's top-level tasks on one thread, shared by the benches that trace a page load.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The thread's top-level tasks in time order, in µs on the trace's clock. They are named
 * "RunTask", or "ThreadControllerImpl::RunTask" in newer builds, where some categories record
 * both: a task inside the one before is the same task, counted once.
 */
export function threadTasks(events: readonly TraceEvent[], pid: number, tid: number): { from: number; to: number }[] {
  const tasks = events
    .filter((event) => /(^|::)RunTask$/.test(event.name) && event.ph === 'X' && event.pid === pid && event.tid === tid)
    .map((event) => ({ from: event.ts, to: event.ts + (event.dur ?? 0) }))
    .sort((x, y) => x.from - y.from);
  const kept: { from: number; to: number }[] = [];
  let reached = -Infinity;
  for (const task of tasks) {
    if (task.to <= reached) continue;
    reached = task.to;
    kept.push(task);
  }
  return kept;
}
