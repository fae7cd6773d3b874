// Turns per client address: each address runs a few pieces of work at once and the rest of its own
// wait behind them, so one address's flood waits in its own line instead of filling the shared one.
import pLimit, { type LimitFunction } from 'p-limit'

export function addressTurns(atOnce: number) {
  /** Each address's line, dropped once it has nothing running or waiting. */
  const lines = new Map<string, LimitFunction>()
  return function inTurn<T>(address: string, work: () => Promise<T>): Promise<T> {
    let line = lines.get(address)
    if (!line) {
      line = pLimit(atOnce)
      lines.set(address, line)
    }
    const own = line
    return own(work).finally(() => {
      if (own.activeCount === 0 && own.pendingCount === 0) lines.delete(address)
    })
  }
}
