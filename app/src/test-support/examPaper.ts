import type { ExamItem, ExamPaper, ExamPart } from '@contract/types'

/** An exam item with empty fields but those given. */
export const examItem = (id: number, fields: Partial<ExamItem> = {}): ExamItem => ({
  id,
  kind: 'SHORT',
  m_title: '',
  title: '',
  title_audio: `https://learn.test/media/item-${id}.mp3`,
  title_img: '',
  title_video: '',
  options_json: [],
  limit_time: 0,
  xf_text: `text ${id}`,
  xf_short_content: '',
  ...fields,
})

export const examPart = (paper_id: number, list: ExamItem[], fields: Partial<ExamPart> = {}): ExamPart => ({ desc: '<p>说明</p>', desc_audio: '', paper_id, list, ...fields })

/** A paper whose parts hold the given items (none where left out). */
export function examPaper(parts: Partial<Record<'Part1' | 'Part2' | 'Part3' | 'Part4', ExamPart>> = {}, log_id = 70): ExamPaper {
  const empty = (paper_id: number) => examPart(paper_id, [])
  return {
    log_id,
    questions: {
      Part0: [examItem(1, { title: 'Say your name and your callsign.' })],
      Part1: parts.Part1 ?? empty(31),
      Part2: parts.Part2 ?? empty(32),
      Part3: parts.Part3 ?? empty(33),
      Part4: parts.Part4 ?? empty(34),
    },
  }
}
