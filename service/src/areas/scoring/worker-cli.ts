/*
 * Runs a scoring worker as its own process until SIGINT or SIGTERM.
 */
import { openDatabase } from '../../db/connection.js'
import { readSettings } from '../../settings.js'
import { ScoringEngine } from '../../speech/index.js'
import { ScoringWorker } from './worker.js'

// `npm run scoring-worker`: scores the recordings that services with SCORING_MODE=queue put in the database.
const settings = readSettings()
const engine = new ScoringEngine(settings)
// Checked before any claim, so a machine unable to score takes no jobs from the queue.
if (!engine.available) {
  console.error(`speech scoring is unavailable, missing: ${engine.missing.join(', ')}`)
  process.exit(1)
}
const db = await openDatabase(settings)
const worker = new ScoringWorker(db, engine, settings, (line) => console.error(line))
worker.start()
console.log(`scoring worker ${process.pid}: ${settings.scoringWorkers} jobs at once`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The database closes after `stop` resolves, because running jobs still store their outcomes
    // through it.
    void worker.stop().then(async () => {
      await db.destroy()
      process.exit(0)
    })
  })
}
