/*
 * Checks the order in which useScoredRecording calls its handlers when a recording ends by itself
 * or fails. Each handler writes a word to one log, so a single comparison covers both which
 * handlers ran and in what order. The fake recorder supplies the file or the failure.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { mountPage } from '@/test-support'
import { useScoredRecording, type ScoredRecording } from './useScoredRecording'

/** A screen that only records, logging what the recording sequence tells it. */
function recordingScreen() {
  const log: string[] = []
  let voice!: ScoredRecording
  const page = defineComponent({
    setup() {
      voice = useScoredRecording({
        beforeStart: () => log.push('beforeStart'),
        onStarted: () => log.push('started'),
        onRecorded: (file) => log.push(`recorded ${file}`),
        onEnded: () => log.push('ended'),
        onFailed: () => log.push('failed'),
      })
      return () => null
    },
  })
  return { page, log, voice: () => voice }
}

describe('useScoredRecording', () => {
  it('keeps a recording that stopped without the tap because the page was hidden, and calls it over', async () => {
    const screen = recordingScreen()
    const { fake } = await mountPage(screen.page, { route: { path: 'pages/test/record' } })
    await screen.voice().start()
    await fake.navigation.navigateTo('/pages/mine/learningProgress')
    fake.recording.last!.finish('blob:rec/7')
    // The file comes before the end because nobody called end(): the flag is still set when the
    // file arrives, so the stop handler reports both. After a tap, end() would log 'ended' first.
    expect(screen.log).toEqual(['beforeStart', 'started', 'recorded blob:rec/7', 'ended'])
    expect(screen.voice().recording.value).toBe(false)
    expect(screen.voice().file.value).toBe('blob:rec/7')
  })

  it('reports a recorder failure while recording, and after the tap that ended it only shows it', async () => {
    const screen = recordingScreen()
    const { fake } = await mountPage(screen.page)
    const mic = fake.recording.last!
    mic.refuseNextStart = '没有找到可用的麦克风'
    await screen.voice().start()
    // The flag is set before the recorder is asked to start, so a refused start also counts as a
    // failure while recording.
    expect(screen.log).toEqual(['beforeStart', 'failed'])
    expect(fake.ui.lastToast?.title).toBe('没有找到可用的麦克风')

    // Emptied in place, because the handlers keep writing to this same array.
    screen.log.length = 0
    await screen.voice().start()
    mic.failWith('录音中断')
    expect(screen.log).toEqual(['beforeStart', 'started', 'failed'])
    expect(screen.voice().recording.value).toBe(false)

    screen.log.length = 0
    await screen.voice().start()
    screen.voice().end()
    // end() has already cleared the flag, so this failure shows its message but logs no 'failed'.
    mic.failWith('录音文件保存失败')
    await flushPromises()
    expect(screen.log).toEqual(['beforeStart', 'started', 'ended'])
    expect(fake.ui.toastTitles.slice(-2)).toEqual(['录音中断', '录音文件保存失败'])
  })
})
