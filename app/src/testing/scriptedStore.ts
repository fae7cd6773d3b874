// A store client for view-model tests: every request waits until the test releases its answer.
import type { Endpoint } from '../store/endpoints.ts'
import type { StoreResult, WC } from '../store/WC.ts'

export interface ScriptedCall {
  endpoint: Endpoint<unknown, unknown>
  path: string
  body: unknown
  resolve: (result: StoreResult<unknown>) => void
}

/** Lets the completions of released answers run (works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export function scriptedStore() {
  const calls: ScriptedCall[] = []
  const request = ((endpoint: Endpoint<unknown, unknown>, body?: unknown) =>
    new Promise<StoreResult<unknown>>((resolve) =>
      calls.push({ endpoint, path: endpoint.path, body, resolve }),
    )) as typeof WC.request
  /** Releases the answer of the index-th request. */
  const answer = async (index: number, value: unknown) => {
    calls[index]?.resolve({ ok: true, status: 200, value })
    await settle()
  }
  const fail = async (index: number) => {
    calls[index]?.resolve({ ok: false, kind: 'no-answer', reason: 'timeout', retryable: true })
    await settle()
  }
  /** Releases the first request still waiting whose answer is wrapped in `wrapper`. */
  const reply = async (wrapper: string, result: StoreResult<unknown>) => {
    const at = calls.findIndex((c) => c.endpoint.wrapper === wrapper)
    const [call] = at >= 0 ? calls.splice(at, 1) : []
    call?.resolve(result)
    await settle()
  }
  return { request, calls, answer, fail, reply }
}
