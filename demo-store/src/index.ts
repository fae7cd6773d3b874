export { type Fault, type FaultKind, patternToRegExp } from './faults.ts'
export { DEMO_LOGINS } from './seed/content.ts'
export { buildDemoStore, type DemoCredentials, type DemoStore, type DemoStoreOptions } from './server.ts'
export type { ApiKey } from './wc/auth.ts'
