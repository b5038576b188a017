/**
 * The read-back part. Per item: a 5-second countdown, the audio, then "将在滴声后开始录音", the beep
 * 1000 ms after the audio's end and the recording 2500 ms after it, limited to the item's
 * `limit_time` (30 s without one). The first two items are a warm-up, neither registered nor
 * uploaded, followed by an 8-second interlude; each scored item is registered and its recording
 * sent before the next begins. Replays ("再说一遍") are counted for the whole part.
 */
import { computed, ref } from 'vue'
import { isOk } from '@contract/envelope'
import type { ExamItem } from '@contract/types'
import { reqPostICAOTestAnswer, reqPreCommit } from '@/api'
import { getImgUrl, onskip, showToast } from '@/app/common'
import { useCountdown } from '@/composables/useCountdown'
import { useRecorder } from '@/composables/useRecorder'
import { onLoad, usePageControls } from '@/platform/navigation/lifecycle'
import { getStartExam } from '@/utils/exam'
import { sendExamRecording } from '@/utils/examOutbox'
import { playBeep } from '@/utils/recording'
import { spokenEntry, useExamExit, useLater, useScreenPlayer, withSelectAnswer } from './examScreen'

export const WARM_UP_ITEMS = 2
const LEAD_IN_SECONDS = 5
const INTERLUDE_SECONDS = 8
const RECORD_SECONDS = 30
const BEEP_AFTER_MS = 1000
const RECORD_AFTER_MS = 2500
const MOVE_AFTER_MS = 2000

export type ReadBackItem = ExamItem & { selectAnswer: string }

/** The title on item `index` of `count`: warm-up items count among themselves, scored items among theirs. */
export function readBackTitle(index: number, count: number): string {
  return index < WARM_UP_ITEMS ? `${index + 1} / ${WARM_UP_ITEMS}` : `${index - WARM_UP_ITEMS + 1} / ${count - WARM_UP_ITEMS}`
}

/** Replays for the whole part: a quarter of its items, offered while above 0 (10 items give 3). */
export const replayAllowance = (count: number): number => count / 4

export function useReadBackPart() {
  const allTopicList = ref<ReadBackItem[]>([])
  const currentIndex = ref(0)
  const paper_id = ref<number | ''>('')
  const log_id = ref<number | ''>('')
  const grade_id = ref<number | ''>('')
  /** 0 countdown, 1 the item's audio, 2 recording and deciding, 3 the interlude after the warm-up. */
  const readingExercise = ref(0)
  const playVideo = ref(false)
  const trayCount = ref(0)
  const showPopup = ref(false)
  let busy = false
  let moveOnAfterStop = false

  const controls = usePageControls()
  const later = useLater()
  const player = useScreenPlayer()
  const countdown = useCountdown(() => readingExercise.value === 0 && playAudio())
  const limit = useCountdown(onLimit)
  const interlude = useCountdown(nextItem)
  const recorder = useRecorder({
    onStop({ tempFilePath }) {
      if (current.value) current.value.selectAnswer = tempFilePath
      if (moveOnAfterStop) {
        moveOnAfterStop = false
        void next()
      }
    },
  })
  const current = computed(() => allTopicList.value[currentIndex.value])
  const isWarmUp = computed(() => currentIndex.value < WARM_UP_ITEMS)

  useExamExit()

  const setTitle = () => controls.setTitle(readBackTitle(currentIndex.value, allTopicList.value.length))

  player.on('ended', () => {
    // The beep plays on the same player, in phase 2: its end changes nothing.
    if (readingExercise.value === 2) return
    playVideo.value = false
    readingExercise.value = 2
    showToast('将在滴声后开始录音')
    later(BEEP_AFTER_MS, () => playBeep(player))
    later(RECORD_AFTER_MS, () => {
      showPopup.value = true
      limit.start(Number(current.value?.limit_time) || RECORD_SECONDS)
      void recorder.start()
    })
  })

  onLoad(() => {
    void getStartExam(2).then((paper) => {
      paper_id.value = paper.questions.Part2.paper_id
      log_id.value = paper.log_id
      allTopicList.value = withSelectAnswer(paper.questions.Part2.list)
      setTitle()
      trayCount.value = replayAllowance(allTopicList.value.length)
      readingExercise.value = 0
      countdown.start(LEAD_IN_SECONDS)
    })
  })

  function playAudio() {
    countdown.stop()
    readingExercise.value = 1
    const audio = current.value?.title_audio
    if (!audio) return showToast('暂无音频文件')
    player.src = getImgUrl(audio)
    playVideo.value = true
    player.play()
  }

  function endRecording() {
    if (recorder.recording.value) recorder.stop()
  }

  function onLimit() {
    if (recorder.recording.value) {
      moveOnAfterStop = true
      recorder.stop()
    } else void next()
  }

  function again() {
    if (playVideo.value) return showToast('播放音频中，不可点击')
    limit.stop()
    showPopup.value = false
    if (current.value) current.value.selectAnswer = ''
    trayCount.value--
    playAudio()
  }

  /** "下一题", or the limit run out. */
  async function next() {
    if (busy) return
    limit.stop()
    showPopup.value = false
    setTitle()
    if (currentIndex.value === 1) {
      readingExercise.value = 3
      controls.setTitle('3/3')
      interlude.start(INTERLUDE_SECONDS)
      return
    }
    if (isWarmUp.value) return nextItem()
    busy = true
    const registered = await register().finally(() => (busy = false))
    if (!registered) return
    if (currentIndex.value === allTopicList.value.length - 1) void submit()
    else nextItem()
  }

  /** The grade record of the current scored item, then its recording sent in the background. */
  async function register(): Promise<boolean> {
    const item = current.value
    if (!item) return false
    const reply = await reqPreCommit({ paper_id: paper_id.value, log_id: log_id.value, num: currentIndex.value === WARM_UP_ITEMS ? 1 : 0 }).catch(() => null)
    if (!reply) return false
    if (!isOk(reply)) {
      showToast(reply.msg)
      return false
    }
    if (reply.data?.grade_id) grade_id.value = reply.data.grade_id
    if (item.selectAnswer) {
      void sendExamRecording(item.selectAnswer, {
        text: item.xf_text,
        category: 'read_sentence',
        videoSrc: item.selectAnswer,
        rst: 'entirety',
        ent: 'en_vip',
        log_id: log_id.value,
        paper_id: paper_id.value,
        grade_id: grade_id.value,
        q_id: item.id,
        exam: 1,
      })
    }
    return true
  }

  function nextItem() {
    interlude.stop()
    readingExercise.value = 0
    currentIndex.value++
    countdown.start(LEAD_IN_SECONDS)
    setTitle()
  }

  async function submit() {
    const questions = allTopicList.value.slice(WARM_UP_ITEMS).map(spokenEntry)
    const reply = await reqPostICAOTestAnswer({ type: 2, paper_id: paper_id.value, questions, log_id: log_id.value, grade_id: grade_id.value }).catch(() => null)
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    showToast('即将进入下一环节')
    later(MOVE_AFTER_MS, () => void onskip('/pages/monikaoshi/shuoming?type=3'))
  }

  return {
    allTopicList,
    currentIndex,
    readingExercise,
    playVideo,
    trayCount,
    showPopup,
    countdown,
    limit,
    interlude,
    endRecording,
    again,
    next,
  }
}
