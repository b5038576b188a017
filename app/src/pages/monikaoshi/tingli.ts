/**
 * The listening part: per item a 5-second countdown, the audio heard once, then the answer time
 * (the item's `limit_time`, 16 s without one); after the last item the choices are submitted once
 * and the service says whether the learner goes on.
 */
import { computed, ref, watch } from 'vue'
import { isOk } from '@contract/envelope'
import type { ExamItem } from '@contract/types'
import { reqPostICAOTestAnswer } from '@/api'
import { getImgUrl, onskip, showToast } from '@/app/common'
import { useCountdown } from '@/composables/useCountdown'
import { platform } from '@/platform'
import { onLoad, usePageControls } from '@/platform/navigation/lifecycle'
import { audioErrorMessage } from '@/utils/audioError'
import { EXAM_ENTRY, getStartExam, setTestType } from '@/utils/exam'
import { useExamExit, useLater, useScreenPlayer, withSelectAnswer } from './examScreen'

export const LEAD_IN_SECONDS = 5
export const ANSWER_SECONDS = 16
const MOVE_AFTER_MS = 1500

export type ListeningItem = ExamItem & { selectAnswer: string; answer_index?: string; xunfeiResMsg?: string }

export function useListeningPart() {
  const allTopicList = ref<ListeningItem[]>([])
  const currentIndex = ref(0)
  const paper_id = ref<number | ''>('')
  /** 0 countdown before the audio, 1 the audio, 2 answering. */
  const readingExercise = ref(0)
  const playVideo = ref(false)
  const isPostAnswer = ref(false)

  const controls = usePageControls()
  const later = useLater()
  const player = useScreenPlayer()
  const countdown = useCountdown(() => (readingExercise.value === 0 ? playAudio() : readingExercise.value === 2 ? next() : undefined))
  const current = computed(() => allTopicList.value[currentIndex.value])

  useExamExit()

  // The registry's title stands until the pager first moves.
  watch(currentIndex, (i) => controls.setTitle(`${i + 1}/${allTopicList.value.length}`))

  player.on('ended', answerTime)
  player.on('error', (detail) => {
    showToast(audioErrorMessage(detail))
    answerTime()
  })

  onLoad(() => {
    void getStartExam(1).then((paper) => {
      paper_id.value = paper.questions.Part1.paper_id
      allTopicList.value = withSelectAnswer(paper.questions.Part1.list)
      readingExercise.value = 0
      countdown.start(LEAD_IN_SECONDS)
    })
  })

  function playAudio() {
    countdown.stop()
    readingExercise.value = 1
    const audio = current.value?.title_audio
    // Without an audio there is nothing to hear: the answer time starts at once.
    if (!audio) return answerTime()
    player.src = getImgUrl(audio)
    playVideo.value = true
    player.play()
  }

  function answerTime() {
    if (readingExercise.value !== 1) return
    playVideo.value = false
    readingExercise.value = 2
    countdown.start(Number(current.value?.limit_time) || ANSWER_SECONDS)
  }

  function choose(item: ListeningItem, key: string) {
    item.answer_index = key
    item.selectAnswer = key
  }

  /** The answer time is over, or "下一题". */
  function next() {
    playVideo.value = false
    player.pause()
    if (currentIndex.value === allTopicList.value.length - 1) {
      if (isPostAnswer.value) return
      isPostAnswer.value = true
      countdown.stop()
      void submit()
      return
    }
    player.src = ''
    countdown.stop()
    currentIndex.value++
    readingExercise.value = 0
    countdown.start(LEAD_IN_SECONDS)
  }

  async function submit() {
    const questions = allTopicList.value
      // Reading material is shown but not answered.
      .filter((item) => String(item.kind) !== 'MATERIAL')
      .map((item) => ({ id: item.id, answer: item.selectAnswer || '', material_id: 0, ...(item.xunfeiResMsg ? { xunfeiResMsg: item.xunfeiResMsg } : {}) }))
    const reply = await reqPostICAOTestAnswer({ paper_id: paper_id.value, questions }).catch(() => null)
    if (!reply) return
    if (!isOk(reply)) return showToast(reply.msg)
    if (reply.data.pass) {
      setTestType(3)
      showToast('这是最后一题了，即将进入第二个模块')
      later(MOVE_AFTER_MS, () => void onskip('/pages/monikaoshi/shuoming?type=2'))
    } else {
      showToast('未通过，本次测试结束')
      later(MOVE_AFTER_MS, () => void platform().navigation.redirectTo(EXAM_ENTRY))
    }
  }

  return { allTopicList, currentIndex, readingExercise, playVideo, isPostAnswer, countdown, choose, next }
}
