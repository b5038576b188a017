/**
 * The simulated communication part. Each call plays by itself in the call player; where a line of
 * the learner's role begins the player stops, the learner is recorded (30 s at most), the line is
 * registered and sent in the background, and the call goes on. Once a call has played to its end
 * the learner moves to the next; after the last the part is submitted.
 */
import { computed, nextTick, ref, watch } from 'vue'
import { isOk } from '@contract/envelope'
import type { ExamItem } from '@contract/types'
import { reqPostICAOTestAnswer, reqPreCommit } from '@/api'
import { onskip, showToast } from '@/app/common'
import type NTopicSimulatedCall from '@/components/n-topicSimulatedCall/n-topicSimulatedCall.vue'
import type { RecordingReport } from '@/components/n-topicSimulatedCall/call'
import { COUNTDOWN_TEXTS, useCountdown } from '@/composables/useCountdown'
import { useRecorder } from '@/composables/useRecorder'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload, usePageControls } from '@/platform/navigation/lifecycle'
import { getStartExam } from '@/utils/exam'
import { sendExamRecording } from '@/utils/examOutbox'
import type { CallSentence } from '@/utils/question'
import { spokenEntry, useExamExit, useLater, withSelectAnswer } from './examScreen'

const RECORD_SECONDS = 30
/**
 * The finished take's path is kept this long after its upload has been started.
 */
const CLEAR_RECORD_AFTER_MS = 500
const MOVE_AFTER_MS = 2000

export type CallItem = ExamItem & { selectAnswer: string }
type CallView = InstanceType<typeof NTopicSimulatedCall>

/**
 * Upper-casing accepts any spelling of the kind. An item without a kind becomes "UNDEFINED" and is
 * not a call.
 */
export const isCall = (item: ExamItem): boolean => String(item.kind).toUpperCase() === 'CALL'
export const linesOf = (item: ExamItem): CallSentence[] => item.answer?.answer ?? []

/** The call player's working fields on every line. */
function prepare(item: CallItem): CallItem {
  // Changes the lines in place. `start_at` becomes a whole number of seconds: "4" gives 4, and
  // text that is not a number gives 0. Every line starts as the other side's (type 1) until
  // `assignRoles` has run.
  for (const line of linesOf(item)) Object.assign(line, { type: 1, isDoing: false, start_at: Number.parseInt(String(line.start_at), 10) || 0, score: null, isPlay: false })
  return item
}

/** The lines of the learner's roles (`status` true) become the learner's to speak. */
export function assignRoles(item: ExamItem | undefined): void {
  if (!item) return
  // Ids are compared as strings, so a role with id 2 also matches a line with id "2".
  const own = new Set((item.answer?.user ?? []).filter((role) => role.status).map((role) => String(role.id)))
  // Both values are written, so running this again after the roles have changed also takes lines
  // back from the learner. With role 2 marked, lines with ids 1, 2, 1 get types 1, 2, 1.
  for (const line of linesOf(item)) line.type = own.has(String(line.id)) ? 2 : 1
}

/**
 * A function, so each call starts with its own report object. An empty `checkIndex` means no line;
 * 0 is a real index, which is why callers compare with '' and do not test for falsy values.
 */
const noReport = (): RecordingReport => ({ checkIndex: '', showRecord: false, maxLength: 0, isFinish: false })

export function useCallPart() {
  const allTopicList = ref<CallItem[]>([])
  const tabsLength = ref(1)
  const currentIndex = ref(0)
  const paper_id = ref<number | ''>('')
  const log_id = ref<number | ''>('')
  const grade_id = ref<number | ''>('')
  // 0 until a registration has succeeded, then 1 for the rest of the part; `register` uses it to
  // choose `num`.
  const first = ref(0)
  const callInfo = ref<RecordingReport>(noReport())
  const luyin = ref(false)
  // True while a recording is open. It keeps further reports from the call player from starting a
  // second one on the same line.
  const isOpen = ref(false)
  const currentRecord = ref('')
  const isOver = ref(false)
  // Call players by item index, null where none is mounted. It is a plain array, so filling it
  // does not trigger reactivity.
  const views: (CallView | null)[] = []

  const controls = usePageControls()
  const later = useLater()
  const limit = useCountdown(() => {
    showToast(COUNTDOWN_TEXTS.timeUp)
    endRecording()
  })
  // A take is registered from here, not from `endRecording`, because its path is known only once
  // the recorder reports that it has stopped.
  const recorder = useRecorder({
    onStop({ tempFilePath }) {
      currentRecord.value = tempFilePath
      void register()
    },
  })
  const current = computed(() => allTopicList.value[currentIndex.value])
  // Either signal is enough: the player's report that the call is finished, or its end event. A
  // call without learner's lines can so offer the button before it has played out.
  const showButton = computed(() => Boolean(callInfo.value.isFinish) || isOver.value)

  const setTitle = () => controls.setTitle(`${currentIndex.value + 1}/${allTopicList.value.length}`)

  function pauseMedia() {
    const view = views[currentIndex.value]
    view?.audioItem.pause()
    view?.myAudioItem.pause()
    view?.videoContext.pause()
  }

  /** Starts the current call, or lets it go on where it is. */
  function startCurrent() {
    // Waits for the DOM update, since the player of a newly loaded or selected call may not be
    // mounted yet. If there is still no player or no item, as when the page is shown before the
    // paper arrives, nothing happens.
    void nextTick(() => {
      const view = views[currentIndex.value]
      if (!view || !current.value) return
      if (current.value.title_video) view.playVideo()
      else view.audioPlay(true)
    })
  }

  useExamExit(pauseMedia)
  // Coming back to the page picks up the call that `leave` paused when the page was hidden.
  onShow(() => {
    platform().ui.hideLoading()
    startCurrent()
  })
  const leave = () => {
    platform().ui.hideLoading()
    pauseMedia()
  }
  onHide(leave)
  onUnload(leave)

  // Runs on a change of index only. The first call keeps index 0, so `onLoad` has to assign roles,
  // set the title and start playback itself. Roles come before the start, because the player needs
  // to know which lines to stop at.
  watch(currentIndex, () => {
    assignRoles(current.value)
    setTitle()
    callInfo.value = noReport()
    startCurrent()
  })

  onLoad(() => {
    void getStartExam(3).then((paper) => {
      log_id.value = paper.log_id
      paper_id.value = paper.questions.Part3.paper_id
      allTopicList.value = withSelectAnswer(paper.questions.Part3.list).map(prepare)
      tabsLength.value = allTopicList.value.length
      assignRoles(current.value)
      setTitle()
      startCurrent()
    })
  })

  function onShowRecording(report: RecordingReport) {
    callInfo.value = report
    // The report is stored before these checks, so the button state stays current even when no
    // recording is due.
    if (!report.showRecord || isOpen.value || report.checkIndex === '') return
    const line = current.value ? linesOf(current.value)[report.checkIndex] : undefined
    // A line that already has a score is not recorded again.
    if (line && !line.score) startRecording()
  }

  function startRecording() {
    luyin.value = true
    isOpen.value = true
    limit.start(RECORD_SECONDS)
    void recorder.start()
  }

  function endRecording() {
    // The limit is stopped first so that it cannot run out later and end the recording of a
    // following line.
    limit.stop()
    recorder.stop()
    luyin.value = false
    isOpen.value = false
  }

  async function register() {
    const item = current.value
    if (!item) return
    // The first successful registration sends 1 if it falls in the first call; all others send 0.
    // A failed request becomes null, and the call then stays paused.
    const reply = await reqPreCommit({ paper_id: paper_id.value, log_id: log_id.value, num: currentIndex.value === 0 && first.value === 0 ? 1 : 0 }).catch(() => null)
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    if (reply.data?.grade_id) grade_id.value = reply.data.grade_id
    // Set only after success, so a refused first registration does not use up the `num` of 1.
    first.value = 1
    const index = callInfo.value.checkIndex
    const line = index === '' ? undefined : linesOf(item)[index]
    // Not awaited, so the call resumes while the recording is still being sent. The path is a
    // string, so clearing `currentRecord` later leaves this upload's data unchanged.
    void sendExamRecording(
      currentRecord.value,
      {
        text: line?.xf_text ?? '',
        category: 'read_sentence',
        videoSrc: currentRecord.value,
        extra_ability: 'multi_dimension',
        exam: 1,
        log_id: log_id.value,
        paper_id: paper_id.value,
        grade_id: grade_id.value,
        q_id: item.id,
      },
      3,
    )
    const view = views[currentIndex.value]
    if (item.title_video) view?.videoContext.play()
    else view?.audioItem.play()
    later(CLEAR_RECORD_AFTER_MS, () => (currentRecord.value = ''))
  }

  function onPlayEnd() {
    isOver.value = true
  }

  /** "下一题", or "下一模块" on the last call. */
  function next() {
    // With two calls, index 1 is the last and submits; index 0 moves on, and the watcher prepares
    // and starts the next call.
    if (currentIndex.value === allTopicList.value.length - 1) return void submit()
    currentIndex.value++
    isOver.value = false
  }

  async function submit() {
    // Every call gets an entry with an empty answer, whether or not the learner spoke in it.
    const questions = allTopicList.value.map(spokenEntry)
    const reply = await reqPostICAOTestAnswer({ type: 2, paper_id: paper_id.value, questions, log_id: log_id.value, grade_id: grade_id.value }).catch(() => null)
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    showToast('即将进入下一环节~')
    // Uses the screen's own timers, so leaving within these two seconds cancels the move to the
    // next instructions.
    later(MOVE_AFTER_MS, () => void onskip('/pages/monikaoshi/shuoming?type=4'))
  }

  return { allTopicList, tabsLength, currentIndex, luyin, isOpen, showButton, limit, views, onShowRecording, onPlayEnd, endRecording, next }
}
