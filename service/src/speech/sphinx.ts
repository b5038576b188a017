import { fork, type ChildProcess } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** One word of a decoded utterance: frames (10 ms each) from `start` up to but not including `end`. */
export interface Segment {
  word: string
  start: number
  end: number
  /** Acoustic score of the word, relative to the best senone of each frame (0 at best, lower is worse). */
  ascr: number
}

export interface DecoderTools {
  /** pocketsphinx_batch */
  bin: string
  /** Folder of the en-us model: holds en-us/ (acoustic model), en-us.lm.bin and cmudict-en-us.dict. */
  modelDir: string
}

interface Reply {
  id: number
  /** The program could not be started. */
  failed?: string
  code?: number | null
  /** The end of what it wrote to stderr. */
  err?: string
}

interface Run {
  bin: string
  resolve: () => void
  reject: (err: Error) => void
}

const LAUNCHER = fileURLToPath(new URL('./launcher.mjs', import.meta.url))
/**
 * Launchers side by side. Each forks one program at a time, for 2-5 ms, so two keep up with fifteen
 * jobs at once; each weighs 50 MB.
 */
const LAUNCHERS = 2

/**
 * A small Node process that starts programs for this one. Every fork copies the forking process's
 * page tables, and Node waits for the program to start before it goes on, so a fork by the service
 * itself costs its event loop 5 ms at rest and tens of milliseconds on a busy machine; a launcher
 * is plain Node, a fraction of the service's size, and blocks only itself.
 */
class Launcher {
  readonly runs = new Map<number, Run>()
  private readonly child: ChildProcess

  constructor(onGone: (launcher: Launcher) => void) {
    this.child = fork(LAUNCHER, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'], serialization: 'json' })
    const gone = () => {
      onGone(this)
      for (const run of this.runs.values()) run.reject(new Error(`${run.bin} was not run: the program launcher stopped`))
      this.runs.clear()
    }
    this.child.once('exit', gone)
    this.child.on('error', gone)
    this.child.on('message', (m: Reply) => this.settle(m))
    this.hold(false)
  }

  /** An idle launcher keeps neither the service nor a script from ending. */
  private hold(busy: boolean): void {
    if (busy) {
      this.child.ref()
      this.child.channel?.ref()
    } else {
      this.child.unref()
      this.child.channel?.unref()
    }
  }

  start(id: number, bin: string, args: string[], run: Run): void {
    if (this.runs.size === 0) this.hold(true)
    this.runs.set(id, run)
    this.child.send({ id, bin, args })
  }

  kill(id: number): void {
    if (this.runs.has(id)) this.child.send({ kill: id })
  }

  private settle({ id, failed, code, err = '' }: Reply): void {
    const run = this.runs.get(id)
    if (!run) return
    this.runs.delete(id)
    if (this.runs.size === 0) this.hold(false)
    if (failed !== undefined) run.reject(new Error(failed))
    else if (code === 0) run.resolve()
    else run.reject(new Error(`${run.bin} exited with ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}`))
  }
}

const launchers: Launcher[] = []
let lastId = 0

/** The launcher with the fewest programs running, started when every one has some. */
function launcher(): Launcher {
  const idlest = launchers.reduce<Launcher | undefined>((best, l) => (best && best.runs.size <= l.runs.size ? best : l), undefined)
  if (idlest && (idlest.runs.size === 0 || launchers.length >= LAUNCHERS)) return idlest
  const fresh = new Launcher((gone) => {
    const i = launchers.indexOf(gone)
    if (i >= 0) launchers.splice(i, 1)
  })
  launchers.push(fresh)
  return fresh
}

/** Runs a program to its end; rejects with its last words on failure, and kills it when `signal` aborts. */
export function runTool(bin: string, args: string[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error)
    const id = ++lastId
    const by = launcher()
    const stop = () => {
      by.kill(id)
      reject(signal.reason as Error)
    }
    signal.addEventListener('abort', stop, { once: true })
    const ended = (err?: Error) => {
      signal.removeEventListener('abort', stop)
      if (err) reject(err)
      else resolve()
    }
    by.start(id, bin, args, { bin, resolve: () => ended(), reject: ended })
  })
}

/**
 * Runs tasks side by side under one signal; when one fails the others are stopped too, so that
 * no program is left running in a folder that is about to be removed.
 */
export async function allOrStop<T extends unknown[]>(
  signal: AbortSignal,
  tasks: { [K in keyof T]: (signal: AbortSignal) => Promise<T[K]> },
): Promise<T> {
  const local = new AbortController()
  const stop = () => local.abort()
  signal.addEventListener('abort', stop, { once: true })
  try {
    return (await Promise.all(
      tasks.map((task) =>
        task(local.signal).catch((err: unknown) => {
          local.abort()
          throw err
        }),
      ),
    )) as T
  } finally {
    signal.removeEventListener('abort', stop)
  }
}

/** Reads pocketsphinx's segmentation output: "uttid S s T t A a L l  sf ascr lscr word ...  endframe". */
export function parseHypseg(text: string): Map<string, Segment[]> {
  const out = new Map<string, Segment[]>()
  for (const line of text.split('\n')) {
    const f = line.trim().split(/\s+/)
    if (f.length < 9 || f[1] !== 'S') continue
    const segs: Segment[] = []
    let i = 9
    for (; i + 3 < f.length; i += 4) segs.push({ start: Number(f[i]), ascr: Number(f[i + 1]), word: f[i + 3].replace(/\(\d+\)$/, ''), end: 0 })
    const last = Number(f[i])
    for (let k = 0; k < segs.length; k++) segs[k].end = k + 1 < segs.length ? segs[k + 1].start : last + 1
    out.set(f[0], segs)
  }
  return out
}

const common = (tools: DecoderTools, dir: string, name: string) => [
  '-hmm', join(tools.modelDir, 'en-us'),
  '-adcin', 'yes',
  '-cepdir', dir,
  '-cepext', '.raw',
  '-ctl', join(dir, `${name}.ctl`),
  '-hypseg', join(dir, `${name}.seg`),
  '-logfn', join(dir, `${name}.log`),
]

async function decodeOne(tools: DecoderTools, dir: string, name: string, args: string[], signal: AbortSignal): Promise<Segment[] | null> {
  await writeFile(join(dir, `${name}.ctl`), 'audio\n')
  await runTool(tools.bin, [...common(tools, dir, name), ...args], signal)
  const found = parseHypseg(await readFile(join(dir, `${name}.seg`), 'utf8')).get('audio')
  return found?.length ? found : null
}

/**
 * Decodes one recording (16 kHz mono s16le at `dir`/audio.raw) once per grammar. The runs are
 * independent and start at once; each loads the model anew, which costs about 50 ms, because
 * the decoder's own switching between grammars (-fsgctl) loses paths through empty transitions.
 * Returns each grammar's best path, null where it found none.
 */
export async function decodeGrammars(
  tools: DecoderTools,
  dir: string,
  dict: string,
  grammars: Record<string, { fsg: string; args?: string[] }>,
  signal: AbortSignal,
): Promise<Record<string, Segment[] | null>> {
  await writeFile(join(dir, 'job.dict'), dict)
  const names = Object.keys(grammars)
  const results = await allOrStop(
    signal,
    names.map((name) => async (stop: AbortSignal) => {
      await writeFile(join(dir, `${name}.fsg`), grammars[name].fsg)
      const args = ['-dict', join(dir, 'job.dict'), '-fsg', join(dir, `${name}.fsg`), ...(grammars[name].args ?? [])]
      return decodeOne(tools, dir, name, args, stop)
    }),
  )
  return Object.fromEntries(names.map((n, i) => [n, results[i]]))
}

/**
 * Recognises free speech with the general English language model. Measured here: one forward
 * pass with phone look-ahead keeps the words at about 0.15 of real time; beyond a minute the
 * acoustic scores are computed on every other frame too (0.09), so that six minutes of
 * retelling finish inside the app's 60-second upload time-out.
 */
export function decodeFree(tools: DecoderTools, dir: string, seconds: number, signal: AbortSignal): Promise<Segment[] | null> {
  const fast = ['-fwdflat', 'no', '-bestpath', 'no', '-pl_window', '10', '-maxhmmpf', '3000']
  const faster = seconds > 60 ? ['-ds', '2', '-topn', '2'] : []
  return decodeOne(tools, dir, 'free', [
    '-lm', join(tools.modelDir, 'en-us.lm.bin'),
    '-dict', join(tools.modelDir, 'cmudict-en-us.dict'),
    ...fast,
    ...faster,
  ], signal)
}
