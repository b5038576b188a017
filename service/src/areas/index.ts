import type { AreaFactory } from './area.js'
import { accountArea } from './account/index.js'
import { uploadArea } from './upload/index.js'
import { messagesArea } from './messages/index.js'
import { courseArea } from './course/index.js'
import { homeArea } from './home/index.js'
import { statsArea } from './stats/index.js'
import { docsArea } from './docs/index.js'
import { scoringArea } from './scoring/index.js'
import { questionArea } from './question/index.js'
import { ieltsArea } from './ielts/index.js'
import { vocabArea } from './vocab/index.js'
import { gradesArea } from './grades/index.js'
import { sentencesArea } from './sentences/index.js'
import { examArea } from './exam/index.js'
import { consoleArea } from './console/index.js'

/** Every area of the service, in the order their routes are registered. */
export const areaFactories: AreaFactory[] = [
  accountArea,
  uploadArea,
  messagesArea,
  courseArea,
  homeArea,
  statsArea,
  docsArea,
  scoringArea,
  questionArea,
  ieltsArea,
  vocabArea,
  gradesArea,
  sentencesArea,
  examArea,
  consoleArea,
]
