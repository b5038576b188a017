import { spawn } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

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

/** Runs a program to its end; rejects with its last words on failure, and kills it when `signal` aborts. */
export function runTool(bin: string, args: string[], signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'], signal, killSignal: 'SIGKILL' })
    let err = ''
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-2000)
    })
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`${bin} exited with ${code}: ${err.trim().split('\n').slice(-3).join(' | ')}`))
    })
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
