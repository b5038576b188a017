/*
 * Tests the picture uploads first on their own, with the real upload function over a fake service,
 * and then the whole page with its picker, form and submission. Pictures wait in one queue and go
 * up one at a time; an accepted one stays 'uploading' for another 1000 ms before it is done and
 * the next is sent, while a failure shows at once. A test therefore moves the clock and flushes
 * promises in turn. The page sends the feedback when no upload is under way, with the addresses of
 * the finished pictures alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { envelope, mountPage, TEST_BASE_URL, useFakePlatform } from '@/test-support'
import { FakeHttp, pictureAt, type HttpCall } from '@/platform/testing'
import { uploadFeedbackPicture } from '@/api/upload'
import { createFeedbackPictures } from './feedbackPictures'
import Feedback from './feedback.vue'

const UPLOAD = '/addons/alioss/index/upload'
/**
 * The service gives a relative and a full address; the tests expect the full one in the list and
 * in the feedback sent.
 */
const stored = (name: string) => envelope({ url: `media/uploads/${name}`, fullurl: `${TEST_BASE_URL}media/uploads/${name}` })

describe('feedback picture uploads', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp() {
    const fake = useFakePlatform({ stored: { token: 'tok' } })
    const pictures = createFeedbackPictures(uploadFeedbackPicture)
    // Joins path and status, as in blob:a:uploading, so one comparison covers order, identity and
    // progress.
    const statuses = () => pictures.state.fileList1.map((e) => `${e.localPath}:${e.status}`)
    const uploads = () => fake.http.callsTo(UPLOAD)
    return { fake, pictures, statuses, uploads }
  }

  it('uploads pictures picked together one after another, each shown as uploaded a second after its answer', async () => {
    const { pictures, statuses, uploads } = setUp()
    pictures.add([pictureAt('blob:a'), pictureAt('blob:b'), pictureAt('blob:c')])
    // All three are marked at once, though just the first gets sent; the rest wait their turn
    // under the same label.
    expect(pictures.state.fileList1.map((e) => e.message)).toEqual(['上传中', '上传中', '上传中'])
    await flushPromises()
    expect(uploads().map((c) => c.filePath)).toEqual(['blob:a'])
    expect(uploads()[0]).toMatchObject({ name: 'file', formData: { user: 'test' } })

    uploads()[0]!.reply(stored('a.png'))
    await flushPromises()
    // 999 ms after the answer no status has changed; the last millisecond ends the hold, marks a
    // done and lets b be sent.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(statuses()).toEqual(['blob:a:uploading', 'blob:b:uploading', 'blob:c:uploading'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(statuses()).toEqual(['blob:a:done', 'blob:b:uploading', 'blob:c:uploading'])
    expect(pictures.state.fileList1[0]).toMatchObject({ url: `${TEST_BASE_URL}media/uploads/a.png`, message: '' })
    expect(uploads().map((c) => c.filePath)).toEqual(['blob:a', 'blob:b'])
  })

  it('marks a refused, unanswered or unreadable upload failed and goes on with the next; a failed one can be tried again', async () => {
    const { pictures, statuses, uploads } = setUp()
    pictures.add([pictureAt('blob:a'), pictureAt('blob:b'), pictureAt('blob:c'), pictureAt('blob:d')])
    // Uploads run one at a time, so the newest call is the one waiting for an answer. The second
    // that follows is needed for an accepted picture; a failed one is marked without it.
    const answer = async (settle: (call: HttpCall) => void) => {
      settle(uploads().at(-1)!)
      await flushPromises()
      vi.advanceTimersByTime(1000)
      await flushPromises()
    }
    await flushPromises()
    await answer((c) => c.reply(envelope(null, 0, '只能上传 PNG、JPEG、GIF 或 WEBP 格式的图片')))
    await answer((c) => c.fail('timeout'))
    await answer((c) => c.reply({ data: '<html>502 Bad Gateway</html>' }))
    await answer((c) => c.reply(stored('d.png')))
    expect(statuses()).toEqual(['blob:a:failed', 'blob:b:failed', 'blob:c:failed', 'blob:d:done'])
    expect(pictures.state.fileList1[0]).toMatchObject({ message: '上传失败', reupload: true })
    expect(pictures.uploading()).toBe(false)
    // Failed pictures stay in the list but give no address and do not count as uploading, so they
    // cannot hold the feedback back.
    expect(pictures.uploaded()).toEqual([`${TEST_BASE_URL}media/uploads/d.png`])

    // Retrying goes by key, and the entry keeps its place: b is still second in the list when it
    // is done.
    pictures.retry(pictures.state.fileList1[1]!.key)
    expect(statuses()[1]).toBe('blob:b:uploading')
    await flushPromises()
    await answer((c) => c.reply(stored('b.png')))
    expect(statuses()).toEqual(['blob:a:failed', 'blob:b:done', 'blob:c:failed', 'blob:d:done'])
  })

  it('finds each upload its own entry when an earlier picture is deleted while later ones upload', async () => {
    const { pictures, statuses, uploads } = setUp()
    pictures.add([pictureAt('blob:a')])
    await flushPromises()
    uploads()[0]!.reply(stored('a.png'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    pictures.add([pictureAt('blob:b'), pictureAt('blob:c')])
    await flushPromises()
    // "a" goes while "b" is on its way: "b" must not land on "c", which now holds its old position.
    pictures.remove(pictures.state.fileList1[0]!.key)
    // Calls count from the start of the test, so b's has index 1, after a's, though b is now first
    // in the list.
    uploads()[1]!.reply(stored('b.png'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(statuses()).toEqual(['blob:b:done', 'blob:c:uploading'])
    expect(pictures.state.fileList1.map((e) => e.url)).toEqual([`${TEST_BASE_URL}media/uploads/b.png`, 'blob:c'])

    // "c" goes while its upload runs: its answer changes nothing. "d" goes before its turn: never sent.
    pictures.add([pictureAt('blob:d')])
    pictures.remove(pictures.state.fileList1[1]!.key)
    // The same index hits another entry: with c gone, d has moved from 2 to 1.
    pictures.remove(pictures.state.fileList1[1]!.key)
    uploads()[2]!.reply(stored('c.png'))
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(statuses()).toEqual(['blob:b:done'])
    expect(uploads().map((c) => c.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  it('takes no more than five pictures in all', () => {
    const { pictures } = setUp()
    pictures.add([pictureAt('blob:1'), pictureAt('blob:2'), pictureAt('blob:3')])
    // Three are held, so there is room for 2 of these 3: 4 and 5 go in and 6 is dropped.
    pictures.add([pictureAt('blob:4'), pictureAt('blob:5'), pictureAt('blob:6')])
    expect(pictures.state.fileList1.map((e) => e.localPath)).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5'])
    expect(pictures.room()).toBe(0)
  })

  it('changes nothing once disposed, whatever answers still arrive', async () => {
    const { pictures, statuses, uploads } = setUp()
    pictures.add([pictureAt('blob:a')])
    await flushPromises()
    uploads()[0]!.reply(stored('a.png'))
    await flushPromises()
    // The answer is in and the 1000 ms hold is running. Disposing must clear that timer, or it
    // would still change the entry's status afterwards.
    pictures.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(statuses()).toEqual(['blob:a:uploading'])
  })
})

describe('feedback page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const open = (http: FakeHttp) => mountPage(Feedback, { route: { path: 'pages/mine/feedback', title: '意见反馈' }, stored: { token: 'tok' }, http })

  it('picks up to the room left, sends only uploaded addresses, thanks, empties the form and goes home 2000 ms later', async () => {
    // `once` replies are used up in order: a is accepted, b refused.
    const http = new FakeHttp().once(UPLOAD, stored('a.png')).once(UPLOAD, envelope(null, 0, '图片不能超过5MB')).on('api/Feedback/add', envelope(null, 1, '感谢您的反馈'))
    const { fake, wrapper } = await open(http)
    fake.files.script([pictureAt('blob:a'), pictureAt('blob:b')])
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(fake.files.last!.options.count).toBe(5)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    expect(wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传中', '上传中'])

    await wrapper.find('textarea').setValue('听力音频无法播放')
    await wrapper.find('.feedback__phone').setValue('13800138000')
    // While a picture is still on its way the tap gives a message and sends nothing.
    await wrapper.find('.feedback__submit').trigger('click')
    expect(fake.ui.lastToast?.title).toBe('图片上传中，请稍后提交')
    expect(fake.http.callsTo('api/Feedback/add')).toHaveLength(0)

    // One second finishes a, which lets b go out; its refusal shows at once, so one mask is left.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('.van-uploader__mask-message').text()).toBe('上传失败')
    await wrapper.find('.feedback__submit').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('api/Feedback/add')[0]!.data).toEqual({ content: '听力音频无法播放', image: [`${TEST_BASE_URL}media/uploads/a.png`], phone: '13800138000' })
    expect(fake.ui.lastToast).toMatchObject({ title: '感谢您的反馈', duration: 2000, icon: 'none' })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(fake.navigation.stack.map((e) => e.route.path)).toEqual(['pages/tab/index'])
  })

  it('deletes a failed picture by its mark, retries one on a tap, and hides the picker at five', async () => {
    const http = new FakeHttp().once(UPLOAD, { fail: 'network' }).on(UPLOAD, stored('x.png'))
    const { fake, wrapper } = await open(http)
    fake.files.script([pictureAt('blob:a'), pictureAt('blob:b')], [1, 2, 3].map((n) => pictureAt(`blob:${n}`)))
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual(['上传失败'])

    // The first preview is the failed a; a tap on it sends the same file again, which is why
    // blob:a appears twice among the calls.
    await wrapper.find('.van-uploader__preview').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(fake.http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:a', 'blob:b', 'blob:a'])
    expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(0)

    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(fake.files.last!.options.count).toBe(3)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(5)
    // The picker is still in the page and merely hidden, so the test asks for visibility, not
    // existence.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)

    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(4)
  })

  it('lets a picture be deleted while it is still uploading, and the others go on', async () => {
    const http = new FakeHttp().on(UPLOAD, stored('x.png'))
    const { fake, wrapper } = await open(http)
    fake.files.script(['a', 'b', 'c'].map((n) => pictureAt(`blob:${n}`)))
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview-delete')).toHaveLength(3)
    // Position 1 is b, which is still waiting, so it leaves the queue without a request.
    await wrapper.findAll('.van-uploader__preview-delete')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    // c is sent after a is done, and its own second starts then. A single jump of 2000 ms would
    // run no promises in between, so time goes in two steps.
    for (const _ of [1, 2]) {
      vi.advanceTimersByTime(1000)
      await flushPromises()
    }
    expect(fake.http.callsTo(UPLOAD).map((c) => c.filePath)).toEqual(['blob:a', 'blob:c'])
    expect(wrapper.findAll('.van-uploader__mask')).toHaveLength(0)
    expect(wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('src'))).toEqual([
      `${TEST_BASE_URL}media/uploads/x.png`,
      `${TEST_BASE_URL}media/uploads/x.png`,
    ])
  })

  it('sends an empty feedback all the same and shows the refusal it gets', async () => {
    const { fake, wrapper } = await open(new FakeHttp().on('api/Feedback/add', envelope(null, 0, '请描述您遇到的问题')))
    await wrapper.find('.feedback__submit').trigger('click')
    await flushPromises()
    // An empty form is not stopped on the page; the refusal comes from the service.
    expect(fake.http.last!.data).toEqual({ content: '', image: [], phone: '' })
    expect(fake.ui.lastToast?.title).toBe('请描述您遇到的问题')
    // Past the 2000 ms after which accepted feedback goes home, so a refusal leaves the learner on
    // the page.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(fake.navigation.top!.route.path).toBe('pages/mine/feedback')
  })
})
