export { defaultAppDir, resolveParties } from './embedded.ts'
export { buildGateway, type GatewayConfig } from './server.ts'
export { loadSettings, type Settings } from './settings.ts'
