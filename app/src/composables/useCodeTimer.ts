import { computed, ref } from 'vue'
import { onUnload } from '@/platform/navigation/lifecycle'

const SEND_CODE = '发送验证码'
const CODE_WAIT_SECONDS = 60

/**
 * The waiting time after a code was sent: the label counts 60s down to 1s, and one second after
 * 1s the button offers a new code again. It stops when the page closes.
 */
export function useCodeTimer() {
  const codeBtnWord = ref(SEND_CODE)
  const waitTime = ref(CODE_WAIT_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
    codeBtnWord.value = SEND_CODE
    waitTime.value = CODE_WAIT_SECONDS
  }

  function tick() {
    if (waitTime.value > 1) {
      waitTime.value--
      codeBtnWord.value = `${waitTime.value}s`
    } else stop()
  }

  function start() {
    if (timer) return
    codeBtnWord.value = `${waitTime.value}s`
    timer = setInterval(tick, 1000)
  }

  onUnload(stop)
  return { codeBtnWord, waitTime, waiting: computed(() => codeBtnWord.value !== SEND_CODE), start, stop }
}
