/**
 * The retelling and picture-description part. Per item: a 5-second countdown, the audio, a
 * 10-second pause, the audio again, then a 6-minute window that covers both the wait before "录音"
 * and the recording. Each recording is registered, sent in the background, and the next item
 * begins; after the last the part is submitted and the exam is over.
 */
import { computed, ref } from 'vue'
import { isOk } from '@contract/envelope'
import type { ExamItem } from '@contract/types'
import { reqPostICAOTestAnswer, reqPreCommit } from '@/api'
import { getImgUrl, onskip, showToast } from '@/app/common'
import { useCountdown } from '@/composables/useCountdown'
import { useRecorder } from '@/composables/useRecorder'
import { onLoad } from '@/platform/navigation/lifecycle'
import { formatTime } from '@/utils/common'
import { getStartExam } from '@/utils/exam'
import { sendExamRecording } from '@/utils/examOutbox'
import { spokenEntry, useExamExit, useLater, useScreenPlayer, withSelectAnswer } from './examScreen'

const LEAD_IN_SECONDS = 5
const PAUSE_SECONDS = 10
export const WINDOW_SECONDS = 6 * 60
const HEARINGS = 2
const MOVE_AFTER_MS = 2000

/**
 * Here selectAnswer holds the temporary file path of the recording. An empty value tells next()
 * that there is nothing to upload for the item.
 */
export type RetellingItem = ExamItem & { selectAnswer: string }

export function useRetellingPart() {
  const allTopicList = ref<RetellingItem[]>([])
  const currentIndex = ref(0)
  const paper_id = ref<number | ''>('')
  const log_id = ref<number | ''>('')
  // Empty until a registration returns an id, then kept across items: each upload uses the latest
  // id, and so does the final submission.
  const grade_id = ref<number | ''>('')
  /** 0 countdown before the first hearing, 1 hearing and the pause, 2 recording, 3 the record button. */
  const readingExercise = ref(0)
  // Completed hearings of the current item, counted on the player's ended event and reset when the
  // next item begins.
  const usedTimes = ref(0)
  const playVideo = ref(false)
  const showPopup = ref(false)
  // Closes next() while a grade record is pending; otherwise "下一题" could send the recording before
  // its grade id is known, and the reply would then skip a further item.
  let registering = false

  const later = useLater()
  const player = useScreenPlayer()
  // One countdown serves both the lead-in and the pause, since each of them ends in a hearing.
  const countdown = useCountdown(hear)
  const speakWindow = useCountdown(onWindowEnd)
  const windowText = computed(() => formatTime(speakWindow.seconds.value))
  const recorder = useRecorder({
    // A manual stop and the end of the window both arrive here. The path must be stored before
    // register(), because next() reads it to decide whether to upload.
    onStop({ tempFilePath }) {
      if (current.value) current.value.selectAnswer = tempFilePath
      void register()
    },
  })
  const current = computed(() => allTopicList.value[currentIndex.value])

  useExamExit()

  player.on('ended', () => {
    playVideo.value = false
    usedTimes.value++
    // After the first hearing usedTimes is 1, below HEARINGS, so the pause starts; after the
    // second it is 2 and the record window opens.
    if (usedTimes.value < HEARINGS) return countdown.start(PAUSE_SECONDS)
    readingExercise.value = 3
    showPopup.value = true
    speakWindow.start(WINDOW_SECONDS)
  })

  onLoad(() => {
    void getStartExam(4).then((paper) => {
      log_id.value = paper.log_id
      paper_id.value = paper.questions.Part4.paper_id
      allTopicList.value = withSelectAnswer(paper.questions.Part4.list)
      readingExercise.value = 0
      countdown.start(LEAD_IN_SECONDS)
    })
  })

  function hear() {
    countdown.stop()
    readingExercise.value = 1
    if (playVideo.value) return showToast('播放音频中，不可点击')
    const audio = current.value?.title_audio
    // Returning before play() means no ended event will come, so the item stays where it is after
    // the toast.
    if (!audio) return showToast('暂无音频文件')
    player.src = getImgUrl(audio)
    playVideo.value = true
    player.play()
  }

  function record() {
    readingExercise.value = 2
    void recorder.start()
  }

  function endRecording() {
    if (recorder.recording.value) recorder.stop()
  }

  // A running recording moves on indirectly, through onStop and register(), so that its file is
  // not lost. Calling next() here as well would advance without it.
  function onWindowEnd() {
    if (recorder.recording.value) recorder.stop()
    else void next()
  }

  async function register() {
    registering = true
    // Only the part's first item is registered with num 1; every later one sends 0.
    const reply = await reqPreCommit({ paper_id: paper_id.value, log_id: log_id.value, num: currentIndex.value === 0 ? 1 : 0 })
      .catch(() => null)
      .finally(() => (registering = false))
    // A failed request ends here silently and a refused one with its message. Neither calls
    // next(), so the learner stays on the item with the recording kept. The flag is already
    // cleared by then, which lets "下一题" through.
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    if (reply.data?.grade_id) grade_id.value = reply.data.grade_id
    void next()
  }

  /** After the grade record, by "下一题", or when the window runs out with nothing recording. */
  async function next() {
    if (registering) return
    const item = current.value
    if (!item) return
    if (item.selectAnswer) {
      // Not awaited, so a slow upload does not delay the next item. The values are read now,
      // before currentIndex moves or another registration replaces grade_id.
      void sendExamRecording(item.selectAnswer, {
        text: String(item.xf_short_content ?? ''),
        category: item.title_img ? 'picture_talk' : 'retell',
        videoSrc: item.selectAnswer,
        extra_ability: 'pitch',
        ent: 'en_vip',
        log_id: log_id.value,
        paper_id: paper_id.value,
        grade_id: grade_id.value,
        q_id: item.id,
        exam: 1,
      })
    }
    // Left running, the window would expire during a later item and push it forward.
    speakWindow.stop()
    showPopup.value = false
    if (currentIndex.value < allTopicList.value.length - 1) {
      readingExercise.value = 0
      // Without this reset the next item's first ended would count as the third hearing and open
      // the record window at once.
      usedTimes.value = 0
      currentIndex.value++
      countdown.start(LEAD_IN_SECONDS)
      return
    }
    await submit()
  }

  async function submit() {
    // Sent once the last item is done, without waiting for uploads still under way.
    const questions = allTopicList.value.map(spokenEntry)
    const reply = await reqPostICAOTestAnswer({ type: 4, paper_id: paper_id.value, questions, log_id: log_id.value, grade_id: grade_id.value }).catch(() => null)
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    showToast('考试结束...')
    later(MOVE_AFTER_MS, () => void onskip('/pages/monikaoshi/cepingResults'))
  }

  return { allTopicList, currentIndex, readingExercise, playVideo, showPopup, countdown, windowText, record, endRecording, next }
}
