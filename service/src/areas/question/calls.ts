import type { CallScript } from '../../../../contract/question.js'

/**
 * A simulated call as service/content/question/lessons writes it. make-call-media.mjs speaks every
 * line in its role's voice into one file and writes back where each line starts (`start_at`, a
 * whole second of that file) and the file's length, so the transcript follows the sound exactly.
 */
export interface AuthoredCall {
  /** The call's audio under media/. */
  file: string
  /** The call as a video (a still picture with the same audio), when it is shown as one. */
  video?: string
  /** "radio" (band-passed, noise, a click at each keying) or "telephone" (band-passed, no keying). */
  sound: 'radio' | 'telephone'
  /** `learner`: the role the learner speaks (the exam's calls), whose lines the audio leaves silent. */
  roles: { id: number; name: string; voice: string; learner?: boolean }[]
  lines: { role: number; text: string; picture?: string; start_at?: number }[]
  /** Seconds, from the generated audio. */
  duration?: number
}

/** The call's script as the question record carries it; `media` turns a file under media/ into its stored path. */
export function compileCall(call: AuthoredCall | undefined, where: string, media: (file: string) => string): CallScript {
  if (!call?.roles?.length || !call.lines?.length) throw new Error(`${where}: a call needs its roles and lines`)
  const roles = new Map(call.roles.map((r) => [r.id, r]))
  if (roles.size !== call.roles.length) throw new Error(`${where}: two roles of the call share an id`)
  if (call.duration === undefined) throw new Error(`${where}: the call has no timing; run node service/content/question/make-call-media.mjs`)
  let last = -1
  const answer = call.lines.map((line, i) => {
    const role = roles.get(line.role)
    if (!role) throw new Error(`${where}, line ${i + 1}: no role ${line.role}`)
    const at = line.start_at
    // The player makes a line current when the playing second equals its start, so starts are whole and increasing.
    if (at === undefined || !Number.isInteger(at) || at <= last || at >= (call.duration ?? 0)) {
      throw new Error(`${where}, line ${i + 1}: start_at must be a whole second after the previous line's and within the audio`)
    }
    last = at
    return {
      id: role.id,
      name: role.name,
      answer: line.text,
      xf_text: line.text,
      start_at: at,
      imgList: line.picture ? [media(line.picture)] : [],
      type: 1,
    }
  })
  return { answer, user: call.roles.map((r) => ({ id: r.id, name: r.name })) }
}
