// `npm test`: install what the tests need, then run every gate and test suite and close
// with one summary line of passed and failed counts.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'
import { ensureNpm, ensureDebs, testDebs, root } from './ensure.mjs'

ensureNpm()
ensureDebs(testDebs)
mkdirSync(`${root}artifacts`, { recursive: true })

let passed = 0
let failed = 0

function step(name, cmd, args) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  return r.status === 0
}

function gate(name, cmd, args) {
  if (step(name, cmd, args)) passed += 1
  else {
    failed += 1
    console.log(`[test] ${name} failed`)
  }
}

function suite(name, config) {
  const out = `${root}artifacts/${name}-results.json`
  const ok = step(name, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`])
  if (!existsSync(out)) {
    failed += 1
    return
  }
  const r = JSON.parse(readFileSync(out, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // A suite that fails to load counts as a failure even when no test inside it ran.
  if (!ok && r.numFailedTests === 0) failed += 1
}

gate('lint', 'npx', ['eslint', '.'])
gate('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app/tsconfig.json'])
gate('typecheck console', 'npx', ['vue-tsc', '--noEmit', '-p', 'console/tsconfig.json'])
gate('typecheck service', 'npx', ['tsc', '--noEmit', '-p', 'service/tsconfig.json'])
suite('unit', 'vitest.config.ts')
const built = (name) => step(`build ${name}`, 'npx', ['vite', 'build', '--config', `${name}/vite.config.ts`, '--logLevel', 'warn'])
if (built('app') && built('console')) {
  suite('e2e', 'e2e/vitest.config.ts')
} else failed += 1

console.log(`\nsummary: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
