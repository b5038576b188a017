import type { Migration } from 'kysely'
import * as m001 from './001_account.js'
import * as m010 from './010_account_security.js'
import * as m011 from './011_messages.js'
import * as m020 from './020_course.js'
import * as m021 from './021_home.js'
import * as m022 from './022_stats.js'
import * as m023 from './023_docs.js'
import * as m030 from './030_scoring.js'
import * as m040 from './040_question.js'
import * as m041 from './041_reading.js'
import * as m050 from './050_sessions.js'
import * as m060 from './060_media_cleanup.js'
import * as m061 from './061_request_limits.js'
import * as m070 from './070_vocab.js'
import * as m075 from './075_grades.js'
import * as m085 from './085_ielts_practice.js'
import * as m090 from './090_sentence_tests.js'
import * as m100 from './100_exam.js'
import * as m101 from './101_recording_keys.js'
import * as m110 from './110_teachers.js'
import * as m111 from './111_exam_gradings.js'
import * as m120 from './120_rate_hits.js'
import * as m121 from './121_push_tickets.js'
import * as m122 from './122_push_streams.js'
import * as m123 from './123_push_stream_addresses.js'
import * as m130 from './130_scoring_jobs.js'

/** Numbered migrations, applied in name order; a new one is only ever appended. */
export const migrations: Record<string, Migration> = {
  '001_account': m001,
  '010_account_security': m010,
  '011_messages': m011,
  '020_course': m020,
  '021_home': m021,
  '022_stats': m022,
  '023_docs': m023,
  '030_scoring': m030,
  '040_question': m040,
  '041_reading': m041,
  '050_sessions': m050,
  '060_media_cleanup': m060,
  '061_request_limits': m061,
  '070_vocab': m070,
  '075_grades': m075,
  '085_ielts_practice': m085,
  '090_sentence_tests': m090,
  '100_exam': m100,
  '101_recording_keys': m101,
  '110_teachers': m110,
  '111_exam_gradings': m111,
  '120_rate_hits': m120,
  '121_push_tickets': m121,
  '122_push_streams': m122,
  '123_push_stream_addresses': m123,
  '130_scoring_jobs': m130,
}
