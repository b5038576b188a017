import { build } from './app.js'
import { readSettings } from './settings.js'

const settings = readSettings()
const app = await build(settings)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
console.log(`Dovideriziz is served at http://${settings.host}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port}/`)
