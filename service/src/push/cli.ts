/*
 * Exit status is set through `process.exitCode`, so pending output still drains.
 */
import { runPushCommand } from './command.js'

process.exitCode = await runPushCommand(process.argv.slice(2), process.env, (line) => console.log(line))
