/** What every exam screen shares: the guarded way out, and the screen's own player. */
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { onBackPress } from '@/platform/navigation/lifecycle'
import { leaveExam } from '@/utils/exam'

export const EXIT_QUESTION = '确认退出当前模拟测试吗？'

/**
 * Catches the back action: leaving asks first and then closes every exam screen for the entry.
 * Cancelling leaves the timers, the audio and a recording running. `beforeAsk` runs before the
 * question (the call part pauses its call there).
 */
export function useExamExit(beforeAsk?: () => void): void {
  onBackPress(() => {
    beforeAsk?.()
    void platform()
      .ui.confirm({ title: '提示', content: EXIT_QUESTION })
      .then((leave) => {
        if (leave) void leaveExam()
      })
    return true
  })
}

/** The screen's one audio player, released when the screen goes away. */
export function useScreenPlayer(): AudioPlayer {
  const player = platform().audio.createPlayer()
  if (getCurrentInstance()) onBeforeUnmount(() => player.destroy())
  return player
}

/** The part's items, each with an empty `selectAnswer`. */
export const withSelectAnswer = <T extends object>(list: readonly T[] | undefined): (T & { selectAnswer: string })[] =>
  (list ?? []).map((item) => ({ ...item, selectAnswer: '' }))

/** One-off timers of a screen (the beep, the moves after a message), cleared when the screen goes away. */
export function useLater(): (ms: number, action: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentInstance()) onBeforeUnmount(() => timers.forEach(clearTimeout))
  return (ms, action) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }
}

/** A part's entry of its submission: the spoken answers travel with the uploads. */
export const spokenEntry = (item: { id: number }) => ({ id: item.id, answer: '', material_id: '', xunfeiResMsg: '' })
