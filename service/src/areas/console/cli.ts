/*
 * Runs the teacher command with the process's arguments and environment and leaves its result as
 * the exit status. Secrets are read in raw mode, character by character, and input beyond the
 * answered line passes to the next question through typedAhead.
 */
import { runTeacherCommand } from './command.js'

// What was typed ahead beyond the line a question took, for the next question.
let typedAhead = ''

/** Reads a line from the terminal without echoing it. */
function askSecret(prompt: string): Promise<string | null> {
  const { stdin, stdout } = process
  if (!stdin.isTTY) return Promise.resolve(null)
  stdout.write(prompt)
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve) => {
    let typed = ''
    const done = (value: string | null, rest = '') => {
      typedAhead = rest
      stdin.setRawMode(false)
      stdin.pause()
      stdin.off('data', onData)
      stdout.write('\n')
      resolve(value)
    }
    const onData = (chunk: string) => {
      const chars = [...chunk]
      for (const [i, ch] of chars.entries()) {
        // Two lines pasted in one chunk answer two questions: "abc\nabc\n" resolves "abc" and
        // keeps "abc\n". Dropping a leading "\n" keeps "\r\n" from counting as an extra empty
        // answer.
        if (ch === '\r' || ch === '\n') return done(typed, chars.slice(i + 1).join('').replace(/^\n/, ''))
        // Raw mode delivers Ctrl+C as a character instead of raising a signal, so it has to end
        // the question here.
        if (ch === '\u0003' || ch === '\u0004') return done(null)
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
    if (typedAhead) onData(typedAhead)
  })
}

process.exitCode = await runTeacherCommand(process.argv.slice(2), process.env, { print: (line) => console.log(line), askSecret })
