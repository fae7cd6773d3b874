// For tests: one gateway in a process of its own, as each machine behind a load balancer runs one.
// It takes its configuration over the IPC channel (as a worker does), listens on a free loopback
// port and sends that port back; SIGTERM closes it.
import { buildGateway, type GatewayConfig } from '../server.ts'

process.once('message', async (config: GatewayConfig) => {
  const app = await buildGateway(config, { log: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)))
})
process.send?.('ready')
