// Runs the entries of a task queue as they come due, in each gateway process: at start (which
// resumes what a process before it left) and then every little while. The work on an entry removes
// it or puts it back for later; an entry whose work failed unexpectedly, or whose process died
// mid-work, comes due again when its lease runs out.
import type { QueuedTask, TaskQueue } from './queue.ts'

export interface DueWorkTimes {
  /** How often the queue is looked at. */
  pollMs: number
  /** How long a taken entry is left to its taker before it is due again. */
  leaseMs: number
}

export interface DueWork {
  /** Starts looking at the queue, at once and then every `pollMs`. */
  begin(): void
  /** Works on what is due now; resolves when that work is done. */
  runDue(now?: number): Promise<void>
  /** Stops looking and waits for the work under way. */
  close(): Promise<void>
}

/** Entries taken at a time. */
const BATCH = 20

export function dueWork(
  queue: TaskQueue,
  name: string,
  work: (task: QueuedTask) => Promise<void>,
  times: DueWorkTimes,
  onError: (error: unknown) => void,
): DueWork {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let closed = false

  async function runOnce(now: number) {
    const tasks = await queue.takeDue(name, now, times.leaseMs, BATCH)
    await Promise.all(tasks.map((task) => work(task).catch(onError)))
  }
  const runDue = (now = Date.now()): Promise<void> => {
    // One run at a time per process; a call meanwhile waits for the run under way and runs after it.
    const next = (running ?? Promise.resolve()).then(() => runOnce(now)).catch(onError)
    running = next
    return next.finally(() => {
      if (running === next) running = undefined
    })
  }
  return {
    begin() {
      if (timer || closed) return
      void runDue()
      timer = setInterval(() => {
        if (!running) void runDue()
      }, times.pollMs)
      timer.unref()
    },
    runDue,
    async close() {
      closed = true
      clearInterval(timer)
      await running
    },
  }
}
