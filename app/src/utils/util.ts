import { operations } from '@contract/operations'
import { isOk, type Envelope } from '@contract/envelope'
import type { ReplyData } from '@contract/types'
import type { RequestBody } from '@contract/schemas'
import { platform } from '@/platform'
import { baseUrl, NETWORK_TIMEOUT, storedToken } from '@/api/request'
import { showToast } from '@/app/common'

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Today's local date as YYYY-MM-DD. */
export function getNowFormatDate(): string {
  const now = new Date()
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** Scores arrive as numbers or their digits; anything else reads as 0 so no screen shows "NaN分". */
function decimal(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(value ?? '')
  return Number.isFinite(n) ? n : 0
}

/** A 0–100 score as whole stars 0–5, halves rounded up (50 gives 3, 49 gives 2). */
export function onCalculateScore(score: number | string): number {
  // score / 100 × 10 / 2 in one exact step, so that 70 lands on 3.5 and rounds to 4.
  return Math.round(decimal(score) / 20)
}

/** A 0–5 score on the 0–100 scale, two decimals kept (3.7 gives 74, 4.33 gives 86.6). */
export function onFiveToHundred(value: number | string): number {
  return Math.round(((100 * decimal(value)) / 5) * 100) / 100
}

export type SpeechCategory = RequestBody<'reqIflytekVoice'>['category']

/** The text fields that travel with a recording; a field left out is not sent. */
export interface XunfeiForm {
  /** What the learner is to say. */
  text: string
  category: SpeechCategory
  /** The local path of the same recording. */
  videoSrc: string
  extra_ability?: 'pitch' | 'multi_dimension'
  rst?: 'entirety' | 1
  ent?: 'en_vip'
  ise_unite?: '1'
  exam?: 1 | '1'
  log_id?: number | string
  paper_id?: number | string
  grade_id?: number | string
  q_id?: number | string
  /** Made once per exam recording and sent with every try, so that the service takes it once. */
  upload_key?: string
}

export type SpeechReply = Envelope<ReplyData<'reqIflytekVoice'>>

function envelopeOf(text: string): SpeechReply | null {
  try {
    const body: unknown = JSON.parse(text)
    return body !== null && typeof body === 'object' ? (body as SpeechReply) : null
  } catch {
    return null
  }
}

/**
 * One upload of a recording for scoring: settles with the envelope, or with null when no answer
 * came or the answer is not an envelope. Shows nothing.
 */
export function uploadRecording(filePath: string, formData: XunfeiForm, header: Record<string, string> = {}): Promise<SpeechReply | null> {
  const headers = { ...header }
  const token = storedToken()
  if (token) headers.token = token
  return platform()
    .http.upload({
      url: baseUrl() + operations.reqIflytekVoice.path,
      filePath,
      name: 'file',
      formData: { ...formData },
      header: headers,
      timeout: NETWORK_TIMEOUT,
    })
    .then(
      (res) => {
        const reply = envelopeOf(res.data)
        if (!reply) console.warn('[onUploadXunfei] the answer is not an envelope', res.statusCode)
        return reply
      },
      (err: unknown) => {
        console.warn('[onUploadXunfei]', err)
        return null
      },
    )
}

/**
 * Uploads a recording for scoring and settles with the whole envelope, whatever its code. With
 * `mode` 2 a refusal's `msg` is shown; any other mode stays silent. A transport failure or an answer
 * that is not JSON never settles, so the caller's step ends there. No loading indicator.
 */
export function onUploadXunfei(filePath: string, formData: XunfeiForm, mode = 2, header: Record<string, string> = {}): Promise<SpeechReply> {
  return new Promise<SpeechReply>((resolve) => {
    void uploadRecording(filePath, formData, header).then((reply) => {
      if (!reply) return
      if (!isOk(reply) && mode === 2) showToast(reply.msg)
      resolve(reply)
    })
  })
}
