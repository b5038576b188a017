import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue'

/** The words the screens put beside their countdowns. */
export const COUNTDOWN_TEXTS = {
  /** Before an item's audio, on the instructions and the exam parts. */
  label: '倒计时',
  /** After the model sentence of the self-test. */
  autoRecord: '秒后将自动开始录音',
  /** The interlude after the warm-up items of the read-back part. */
  formalExam: '秒后进入正式模拟考试',
  /** A 30-second recording limit ran out. */
  timeUp: '30s到了',
} as const

export interface Countdown {
  /** Whole seconds left: counts down once a second and stays at 0 at the end. */
  seconds: Readonly<Ref<number>>
  running: Readonly<Ref<boolean>>
  /** (Re)starts from `seconds`; a start at 0 ends at once. */
  start(seconds: number): void
  /** Stops without ending: `onEnd` is not called. */
  stop(): void
}

/**
 * A seconds countdown that calls `onEnd` when it reaches zero. It keeps time by its deadline, so a
 * throttled timer in a hidden page still ends on time; it stops when the component goes away.
 */
export function useCountdown(onEnd?: () => void): Countdown {
  const seconds = ref(0)
  const running = ref(false)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    clearTimeout(timer)
    timer = undefined
    running.value = false
  }

  function tick() {
    const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    seconds.value = left
    if (left === 0) {
      stop()
      onEnd?.()
      return
    }
    // Wake when the next whole second is reached.
    timer = setTimeout(tick, deadline - Date.now() - (left - 1) * 1000)
  }

  function start(total: number) {
    stop()
    const whole = Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0
    deadline = Date.now() + whole * 1000
    running.value = true
    tick()
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)
  return { seconds: readonly(seconds), running: readonly(running), start, stop }
}
