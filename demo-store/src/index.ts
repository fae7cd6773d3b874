export { type Fault, type FaultKind, patternToRegExp } from './faults.ts'
export type { WebhookDelivery } from './payments/razorpayWebhooks.ts'
export { DEMO_LOGINS } from './seed/content.ts'
export {
  buildDemoStore,
  DEMO_PUBLIC_IDS,
  type DemoCredentials,
  type DemoStore,
  type DemoStoreOptions,
} from './server.ts'
export type { ApiKey } from './wc/auth.ts'
