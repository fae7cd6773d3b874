export { buildGateway, type GatewayConfig } from './server.ts'
export { resolveParties, defaultAppDir } from './embedded.ts'
export { loadSettings, type Settings } from './settings.ts'
