/*
 * Mounts a small screen around useRecorder on the fake platform that mountPage supplies. A tap
 * opens the prompt, the prompt's answer starts the recorder, and the stopped file goes to
 * onUploadXunfei, whose reply lands in the array the test passed in. The tests play the
 * microphone's part through fake.recording.last and flush promises where a step must settle before
 * the next check.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import NPermission from '@/components/n-permission/n-permission.vue'
import { envelope, mountPage, TEST_BASE_URL } from '@/test-support'
import { onUploadXunfei, type SpeechReply } from '@/utils/util'
import { useRecorder, type ScreenRecorder } from './useRecorder'

/** A screen in miniature: the record control opens the prompt, the prompt starts the recorder, the stop uploads. */
function recordingScreen(replies: SpeechReply[]) {
  // Assigned in setup, so it has a value only once the page is mounted; the screen therefore hands
  // out a getter, not the recorder itself.
  let recorder!: ScreenRecorder
  const page = defineComponent({
    setup() {
      const prompt = ref<InstanceType<typeof NPermission>>()
      recorder = useRecorder({
        onStop: ({ tempFilePath }) => {
          void onUploadXunfei(tempFilePath, { text: 'Cleared to land', category: 'read_word', videoSrc: tempFilePath, extra_ability: 'pitch' }).then((reply) =>
            replies.push(reply),
          )
        },
      })
      return () => [
        h(NPermission, { ref: prompt, permission: 'RECORD_AUDIO', onChangeAuth: () => void recorder.start() }),
        h('button', { class: 'record', onClick: () => prompt.value?.open() }, '录音'),
      ]
    },
  })
  return { page, recorder: () => recorder }
}

describe('the recording sequence', () => {
  it('records after the prompt and uploads the stopped recording with the screen fields', async () => {
    const replies: SpeechReply[] = []
    const screen = recordingScreen(replies)
    const { wrapper, fake } = await mountPage(screen.page, { stored: { token: 'tok' } })
    fake.http.on('api/test/createAudio', envelope({ audiourl: `${TEST_BASE_URL}media/rec/9.mp3` }))

    await wrapper.find('.record').trigger('click')
    await flushPromises()
    const mic = fake.recording.last!
    expect(fake.permissions.requested).toEqual(['RECORD_AUDIO'])
    expect(mic.state).toBe('recording')
    // start() passes no options on, which leaves them to the platform.
    expect(mic.lastOptions).toBeUndefined()
    expect(screen.recorder().recording.value).toBe(true)

    screen.recorder().stop()
    // stop() does not touch the recording flag: the flag clears and the upload starts when the
    // recorder delivers its file, done here with a chosen path.
    mic.finish('blob:rec/42')
    await flushPromises()
    expect(screen.recorder().recording.value).toBe(false)
    expect(fake.http.last).toMatchObject({
      kind: 'upload',
      url: `${TEST_BASE_URL}api/test/createAudio`,
      filePath: 'blob:rec/42',
      name: 'file',
      formData: { text: 'Cleared to land', category: 'read_word', videoSrc: 'blob:rec/42', extra_ability: 'pitch' },
      header: { token: 'tok' },
    })
    expect(replies).toEqual([{ code: 1, msg: '请求成功', data: { audiourl: `${TEST_BASE_URL}media/rec/9.mp3` } }])

    // The next tap asks nothing more: the permission stands and recording starts again.
    await wrapper.find('.record').trigger('click')
    await flushPromises()
    expect(fake.permissions.requested).toEqual(['RECORD_AUDIO'])
    // Both starts count on one recorder, since setup creates it once and start() reuses it.
    expect(mic.starts).toBe(2)
  })

  it('shows why a start failed and does not count as recording', async () => {
    const screen = recordingScreen([])
    const { fake } = await mountPage(screen.page)
    // The recorder exists from setup on, so it can be told to refuse before anything has started.
    fake.recording.last!.refuseNextStart = '没有找到可用的麦克风'
    expect(await screen.recorder().start()).toBe(false)
    expect(screen.recorder().recording.value).toBe(false)
    // This screen gives no onError handler, so useRecorder shows the message itself.
    expect(fake.ui.lastToast?.title).toBe('没有找到可用的麦克风')
  })

  it('stops a recording under way when the page is hidden, and releases the recorder when the page closes', async () => {
    const screen = recordingScreen([])
    const { wrapper, fake } = await mountPage(screen.page, { route: { path: 'pages/test/record' } })
    const mic = fake.recording.last!
    await screen.recorder().start()
    // Leaving the page runs the hook that useRecorder registered, which stops the recorder because
    // the recording flag is set; the test never calls stop().
    await fake.navigation.navigateTo('/pages/mine/learningProgress')
    expect(mic.state).toBe('stopped')
    expect(fake.recording.recorders).toHaveLength(1)

    // The host unmounts a page it closes.
    wrapper.unmount()
    expect(mic.destroyed).toBe(true)
  })
})
