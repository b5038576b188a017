import { build } from './app.js'
import { readSettings } from './settings.js'
import { isLoopback } from './http/address.js'

const settings = readSettings()
const app = await build(settings)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
if (settings.publicUrl === '' && !isLoopback(settings.host)) {
  app.log.warn(`PUBLIC_URL is unset while the service listens on ${settings.host}: full addresses in replies follow the Host header that each caller sends; set PUBLIC_URL to the address learners reach the service at`)
}
const address = app.server.address()
const port = address && typeof address === 'object' ? address.port : settings.port
console.log(`Dovideriziz is served at http://${settings.host}:${port}/`)
if (settings.seed === 'demo') console.log(`Demo sign-in: ${settings.demoMobile} / ${settings.demoPassword}`)
