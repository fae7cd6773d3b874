export { buildDemoStore, type DemoCredentials, type DemoStore, type DemoStoreOptions } from './server.ts'
export { DEMO_LOGINS } from './seed/content.ts'
export type { ApiKey } from './wc/auth.ts'
export { patternToRegExp, type Fault, type FaultKind } from './faults.ts'
