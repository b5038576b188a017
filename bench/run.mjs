// `npm run bench`: builds the app, then prints every benchmark's figures.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A command that cannot start, or is killed by a signal, has a null status and so counts as
 * failed.
 */
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit' }).status === 0

if (!run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'])) process.exit(1)
let ok = true
for (const script of ['bench/bundle.mjs', 'bench/lighthouse.mjs', 'bench/service.mjs', 'bench/instances.mjs', 'bench/scoring-load.mjs', ...(process.argv.includes('--all') ? ['bench/speech.mjs', 'bench/scoring.mjs'] : [])]) {
  console.log(`\n=== ${script} ===`)
  // With `run` on the left of `&&`, later benchmarks still run after a failure, while `ok` stays
  // false for the exit code.
  ok = run(process.execPath, [script]) && ok
}
process.exit(ok ? 0 : 1)
