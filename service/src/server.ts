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
const address = app.server.address()
const port = address && typeof address === 'object' ? address.port : settings.port
console.log(`Dovideriziz is served at http://${settings.host}:${port}/`)
if (settings.seed === 'demo') console.log(`Demo sign-in: ${settings.demoMobile} / ${settings.demoPassword}`)
