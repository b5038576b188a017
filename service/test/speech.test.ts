/*
 * Tests the speech scoring parts one by one: reading reference text into spoken variants, the
 * fluency mark, the job pool, loudness and noise removal, decoding uploads and running outside
 * programs. Text, fluency and pool tests need no files, and the loudness tests work on generated
 * samples, so their expected values can be worked out by hand. The denoise and decode tests run
 * the real ffmpeg in temporary directories, and the last group starts real shell processes.
 */
import { execFile, execFileSync } from 'node:child_process'
import { statSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { decodeUpload, denoise, loudness, SAMPLE_RATE } from '../src/speech/audio.js'
import { tokenize } from '../src/speech/text.js'
import { JobPool, JobTimeout, PoolBusy } from '../src/speech/pool.js'
import { fluencyOf } from '../src/speech/assess.js'
import { runTool } from '../src/speech/sphinx.js'

const dictionaryWords = new Set(['air', 'china', 'runway', 'cleared', 'to', 'land', 'go', 'around', 'x-ray', 'information', 'feet'])
/**
 * Flattens tokens into a short notation for the table: each token becomes its content and a list
 * of readings, a space separates the spoken places and | the words accepted at one place. 27L thus
 * reads "two seven left", and 1013 ends in "three|tree".
 */
const spoken = (text: string) =>
  tokenize(text, (w) => dictionaryWords.has(w)).map((t) => [t.content, t.variants.map((v) => v.map((s) => s.words.join('|')).join(' '))])

describe('reference text read the radio way', () => {
  // A figure can have several whole readings: 2500 is read digit by digit or as thousands and
  // hundreds. AIR CHINA in capitals is taken both as words and as spelled letters. Markup and
  // entities disappear, and Chinese text gives no tokens.
  it.each([
    ['Runway 27L,', [['runway', ['runway']], ['27l', ['two seven left']]]],
    ['FL350', [['fl350', ['flight level three|tree five|fife zero']]]],
    ['QNH 1013', [['qnh', ['q n h']], ['1013', ['one zero one three|tree']]]],
    ['descend 2500 feet', [['descend', ['descend']], ['2500', ['two five|fife zero zero', 'two thousand|tousand five|fife hundred']], ['feet', ['feet']]]],
    ['119.5', [['119.5', ['one one nine|niner decimal|point five|fife']]]],
    ['information B', [['information', ['information']], ['b', ['b|bravo']]]],
    ['niner tree fife tousand', [['niner', ['niner|nine']], ['tree', ['tree|three']], ['fife', ['fife|five']], ['tousand', ['tousand|thousand']]]],
    ['AIR CHINA', [['air', ['air', 'a|alfa|alpha i|india r|romeo']], ['china', ['china', 'c|charlie h|hotel i|india n|november a|alfa|alpha']]]],
    ['ILS X-ray 09C', [['ils', ['i l s']], ['x-ray', ['x-ray|xray']], ['09c', ['zero nine|niner center|centre']]]],
    ['Go-around. Cleared to land!', [['go-around', ['go around']], ['cleared', ['cleared']], ['to', ['to']], ['land', ['land']]]],
    ['<p>Nobody&nbsp;was <b>hurt</b>.</p>', [['nobody', ['nobody']], ['was', ['was']], ['hurt', ['hurt']]]],
    ['请跟读：', []],
    ['10 minutes, 45 knots', [['10', ['one zero', 'ten']], ['minutes', ['minutes']], ['45', ['four five|fife', 'forty five|fife']], ['knots', ['knots']]]],
  ])('%s', (text, expected) => {
    expect(spoken(text)).toEqual(expected)
  })

  it('marks figures, letters and codes as values, and plain words not', () => {
    const tokens = tokenize('Cleared runway 27L information B QNH 1013', (w) => dictionaryWords.has(w))
    expect(tokens.filter((t) => t.value).map((t) => t.content)).toEqual(['27l', 'b', '1013'])
  })
})

describe('fluency', () => {
  // Times are in frames, a hundred to the second. The halting example has gaps of 160, 160 and 5
  // frames, 325 in all, which is the 3.25 seconds expected below.
  const word = (start: number, end: number) => ({ start, end, phones: 4 })
  it('falls with long pauses inside the speech, not with a natural one', () => {
    const smooth = fluencyOf([word(0, 40), word(45, 85), word(110, 150), word(155, 195)])
    const halting = fluencyOf([word(0, 40), word(200, 240), word(400, 440), word(445, 485)])
    expect(smooth.fluency).toBe(5)
    expect(halting.fluency).toBeLessThan(3)
    expect(halting.pauseSeconds).toBeCloseTo(3.25, 2)
  })

  it('rates a word said on its own by its length against its phones, not by the speech rate of a sentence', () => {
    // For the same four phones, 0.7 seconds earns the full mark, 1.3 seconds a middling one and 2
    // seconds nothing.
    const alone = (frames: number) => fluencyOf([{ start: 0, end: frames, phones: 4 }]).fluency
    expect(alone(70)).toBe(5)
    expect(alone(130)).toBeGreaterThan(1)
    expect(alone(130)).toBeLessThan(4)
    expect(alone(200)).toBe(0)
  })

  it('falls with very slow speech and is 0 without speech', () => {
    expect(fluencyOf([word(0, 200), word(200, 400)]).fluency).toBeLessThan(1)
    expect(fluencyOf([]).fluency).toBe(0)
  })
})

describe('scoring job pool', () => {
  // Hands the resolve function out of the promise, so a test decides exactly when each job ends
  // and needs no timing.
  const deferred = () => {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('runs at most its workers at once and starts waiting jobs in order', async () => {
    // The arguments are the workers, the waiting places and the time limit in milliseconds.
    const pool = new JobPool(2, 10, 10000)
    const gates = [deferred(), deferred(), deferred()]
    const started: number[] = []
    const runs = gates.map((g, i) => pool.run(async () => (started.push(i), await g.promise, i)))
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(pool.load).toEqual({ running: 2, queued: 1 })
    // The second job ends first, so the third must start while the first is still running: any
    // free worker takes the next job.
    gates[1].resolve()
    await runs[1]
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    gates[0].resolve()
    gates[2].resolve()
    expect(await Promise.all(runs)).toEqual([0, 1, 2])
    expect(pool.load).toEqual({ running: 0, queued: 0 })
  })

  it('turns a job away when the queue is full', async () => {
    // One job runs and one waits, so the third finds no place and is rejected at once instead of
    // being held.
    const pool = new JobPool(1, 1, 10000)
    const gate = deferred()
    const first = pool.run(() => gate.promise)
    const second = pool.run(() => gate.promise)
    await expect(pool.run(() => gate.promise)).rejects.toBeInstanceOf(PoolBusy)
    gate.resolve()
    await Promise.all([first, second])
  })

  it('stops a job at its time limit and keeps its place until the job has really ended', async () => {
    const pool = new JobPool(1, 5, 30)
    // The job notes the abort but doesn't settle, like a program that is slow to die. The caller
    // gets JobTimeout after 30 ms, while the worker stays taken until ended() rejects the job;
    // freeing it earlier would let more jobs run than there are workers.
    let ended: () => void = () => {}
    let aborted = false
    const slow = pool.run(
      (signal) =>
        new Promise<void>((_resolve, reject) => {
          signal.addEventListener('abort', () => {
            aborted = true
            ended = () => reject(new Error('killed'))
          })
        }),
    )
    await expect(slow).rejects.toBeInstanceOf(JobTimeout)
    expect(aborted).toBe(true)
    expect(pool.load.running).toBe(1)
    ended()
    // Gives the pending promise callbacks a turn, so that the pool has counted the job out before
    // the load is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(pool.load.running).toBe(0)
  })
})

// Deterministic white noise, and a voice-like tone in syllables of 250 ms with 150 ms gaps.
let seed = 2371
/**
 * Yields evenly spread values from -1 up to 1. The seed is shared, so the samples of a recording
 * depend on how many were drawn before it; the sequence itself is the same on each run.
 */
const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2
/**
 * Even noise between -1 and 1 has an RMS of 1/√3, so the factor √3 makes noiseRms the true level.
 * The syllables use √2 for the same reason, a sine's RMS being its peak divided by √2.
 */
const recording = (seconds: number, noiseRms: number, voice: (t: number) => number) =>
  Int16Array.from({ length: seconds * SAMPLE_RATE }, (_, i) => Math.round(noiseRms * Math.sqrt(3) * noise() + voice(i / SAMPLE_RATE)))
/**
 * From 0.5 to 2.5 seconds there are five periods of 0.4 seconds with 0.25 voiced in each, 1.25
 * seconds in all. The expected range of 1 to 1.6 seconds lies around that.
 */
const syllables = (rms: number, from: number, to: number) => (t: number) =>
  t >= from && t < to && (t - from) % 0.4 < 0.25 ? rms * Math.SQRT2 * Math.sin(2 * Math.PI * 220 * t) : 0
/**
 * Decibels relative to a level of 1000 in sample units: 0 gives 1000, 10 about 3162 and -30 about
 * 32, all well inside 16 bits.
 */
const db = (x: number) => 1000 * 10 ** (x / 20)

describe('telling voice from silence', () => {

  // The last two columns bound the active seconds. The clicks are far louder than the noise but
  // last 20 ms, so loudness alone must not count as voice.
  it.each([
    ['speech 10 dB above loud white noise', recording(3, db(0), syllables(db(10), 0.5, 2.5)), 1, 1.6],
    ['speech over a faint floor', recording(3, db(-30), syllables(db(0), 0.5, 2.5)), 1, 1.6],
    ['steady noise alone', recording(3, db(0), () => 0), 0, 0],
    ['clicks of 20 ms in noise', recording(3, db(0), (t) => (t % 0.5 < 0.02 ? db(20) : 0)), 0, 0],
    ['digital silence', new Int16Array(3 * SAMPLE_RATE), 0, 0],
  ])('%s', (_what, pcm, least, most) => {
    const { activeSeconds } = loudness(pcm)
    expect(activeSeconds).toBeGreaterThanOrEqual(least)
    expect(activeSeconds).toBeLessThanOrEqual(most)
  })

  // The estimate reads a little high, since the voiced windows carry the noise too.
  it.each([
    ['10 dB', recording(3, db(0), syllables(db(10), 0.5, 2.5)), 9, 13],
    ['20 dB', recording(3, db(-10), syllables(db(10), 0.5, 2.5)), 19, 23],
    ['30 dB', recording(3, db(-30), syllables(db(0), 0.5, 2.5)), 29, 33],
  ])('estimates the SNR of speech %s above white noise', (_what, pcm, least, most) => {
    // The true ratio is the difference between the two levels: a voice at 10 over noise at -10 is
    // 20 dB and may be read as 19 to 23.
    const { snrDb } = loudness(pcm)
    expect(snrDb).toBeGreaterThanOrEqual(least)
    expect(snrDb).toBeLessThanOrEqual(most)
  })
})

describe('taking noise out', () => {
  it('lowers the background of a noisy recording and keeps its voice and its length', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dovideriziz-denoise-'))
    try {
      const pcm = recording(3, db(0), syllables(db(10), 0.5, 2.5))
      await writeFile(join(dir, 'audio.raw'), pcm)
      const before = loudness(pcm)
      // Works in place on audio.raw in the given directory, so the file has to be written first
      // and is read again afterwards. The measured noise floor tells it how loud the background
      // is.
      await denoise('ffmpeg', dir, before.floorDb, new AbortController().signal)
      const bytes = await readFile(join(dir, 'audio.raw'))
      // A Buffer can be a window into a larger block of memory, so the offset and the length in
      // samples, two bytes each, must be passed along.
      const after = loudness(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2))
      expect(after.seconds).toBe(before.seconds)
      expect(after.floorDb).toBeLessThan(before.floorDb - 6)
      expect(after.peakDb).toBeGreaterThan(before.peakDb - 3)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('decoding an upload', () => {
  it('stops one second past the limit, however long the recording unpacks to', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dovideriziz-decode-'))
    try {
      // Ten minutes of silence pack into a few kilobytes: the shape of a decoding bomb.
      const long = join(dir, 'long.flac')
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', '600', '-y', long])
      expect(statSync(long).size).toBeLessThan(400_000)
      const playback = join(dir, 'long.m4a')
      const pcm = await decodeUpload('ffmpeg', long, dir, { file: playback, mp3: false }, new AbortController().signal, 3)
      // The limit is 3 seconds, so 4 are decoded out of 600. The samples must match within 0.05
      // seconds, the encoded copy below within half a second.
      expect(pcm.length / SAMPLE_RATE).toBeCloseTo(4, 1)
      // The playback copy comes out of the same run, cut at the same point.
      const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', playback]).toString()
      expect(Number(probed)).toBeCloseTo(4, 0)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('running the programs', () => {
  const sh = (script: string, signal = new AbortController().signal) => runTool('/bin/sh', ['-c', script], signal)
  // Signal 0 delivers nothing and just tests whether the process exists; kill throws when it
  // doesn't.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }

  it('ends with the program, and fails with its last words or when it cannot start', async () => {
    await expect(sh('exit 0')).resolves.toBeUndefined()
    // The error carries the exit code and the lines the program wrote to stderr, joined by " | ".
    await expect(sh('echo one >&2; echo two >&2; exit 3')).rejects.toThrow('/bin/sh exited with 3: one | two')
    await expect(runTool('/nonexistent/decoder', [], new AbortController().signal)).rejects.toThrow('ENOENT')
  })

  it('kills the program when the signal aborts', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dovideriziz-run-'))
    try {
      const controller = new AbortController()
      // The shell writes its own process id and then exec turns it into sleep under the same id,
      // so the file names the very process that must die.
      const run = sh(`echo $$ > ${dir}/pid; exec sleep 30`, controller.signal)
      let pid = 0
      // Until the shell has written the file, it is missing or empty; both give 0 and the loop
      // reads again.
      while (!pid) pid = Number(await readFile(join(dir, 'pid'), 'utf8').catch(() => '0'))
      controller.abort()
      await expect(run).rejects.toThrow()
      // The run may reject slightly before the process has gone, hence the polling. The run after
      // it shows that a signal already aborted fails too.
      await expect.poll(() => alive(pid)).toBe(false)
      await expect(sh('exit 0', controller.signal)).rejects.toThrow()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('fails the runs of a launcher that dies, and runs the next ones in a new one', async () => {
    // The program's parent is the launcher.
    await expect(sh('kill -9 $PPID')).rejects.toThrow('the program launcher stopped')
    // Succeeds only if a new launcher was started, as the previous one has just been killed.
    await expect(sh('exit 0')).resolves.toBeUndefined()
  })

  it('keeps a script alive while a program runs, and lets it end once none does', async () => {
    // Runs in a Node process of its own, since what is tested is when that process ends. The
    // relative import is resolved from the working directory, so the tests must run from the
    // directory that contains service.
    const script = "const { runTool } = await import('./service/src/speech/sphinx.ts'); await runTool('/bin/sleep', ['0.3'], new AbortController().signal); console.log('ran')"
    // If the idle launcher kept the script alive, the 20 second timeout would kill it and reject.
    // If the script ended too early, "ran" would be missing from its output.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 20000 })
    expect(stdout.trim()).toBe('ran')
  })
})
