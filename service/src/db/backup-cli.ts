/*
 * Runs the database backup from the command line.
 */
import { runBackupCommand } from './backup.js'

// Setting exitCode, unlike calling process.exit(), lets pending output drain.
process.exitCode = await runBackupCommand(process.argv.slice(2), process.env, (line) => console.log(line))
