// `npm start`: install what is missing, build the app, then run the Learning service,
// which migrates its database, seeds the demo content and serves the app at "/".
import { spawn, spawnSync } from 'node:child_process'
import { ensureNpm, ensureDebs, serviceDebs, root } from './ensure.mjs'

ensureNpm()
ensureDebs(serviceDebs)

for (const entry of ['app', 'console']) {
  console.log(`[start] building the ${entry} ...`)
  const build = spawnSync('npx', ['vite', 'build', '--config', `${entry}/vite.config.ts`, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const env = { SEED: 'demo', ...process.env }
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: root, stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => service.kill(sig))
service.on('exit', (code) => process.exit(code ?? 0))
