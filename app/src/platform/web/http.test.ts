/*
 * Checks the HTTP client against a stubbed global fetch, so no real request goes out. Tests script
 * the mock's answer, call request or upload, then look at the recorded fetch arguments or the
 * settled result. The mock is replaced before each test and the stub and any fake timers are
 * undone afterwards, so recorded calls are counted from 0 in each test. Uploads mostly start from
 * a blob registered in memory, whose handle is passed as the file path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../http'
import { createWebHttp, DEFAULT_TIMEOUT } from './http'
import { registerLocalFile } from './localFiles'

type FetchArgs = [url: string, init?: RequestInit]
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>

/** A fetch that answers with `body` and `status`. */
const answering = (body: string, status = 200) => fetchMock.mockResolvedValue(new Response(body, { status }))

/** A fetch that never answers, but gives up when its signal aborts, as the browser's does. */
const silent = () =>
  fetchMock.mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
  )

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * One client can serve all tests because it looks up fetch at the time of each call, and so meets
 * the stub installed for the current test.
 */
const http = createWebHttp()

describe('request', () => {
  it('posts the data as JSON with the headers given', async () => {
    answering('{"code":1}')
    await http.request({ url: 'http://svc/api/user/login', method: 'POST', data: { mobile: '138' }, header: { token: 't1' } })
    const [url, init] = fetchMock.mock.calls[0]
    const headers = new Headers(init?.headers)
    expect(url).toBe('http://svc/api/user/login')
    expect(init?.method).toBe('POST')
    expect(init?.body).toBe('{"mobile":"138"}')
    expect(headers.get('content-type')).toBe('application/json')
    expect(headers.get('token')).toBe('t1')
  })

  it('sends the data of a GET as query fields, since a GET has no body', async () => {
    answering('{}')
    await http.request({ url: 'http://svc/a?x=1', method: 'get', data: { page: 2, q: 'a b' } })
    const [url, init] = fetchMock.mock.calls[0]
    // The address already has a "?", so the fields are joined on with "&", and the space in "a b"
    // becomes %20.
    expect(url).toBe('http://svc/a?x=1&page=2&q=a%20b')
    expect(init?.body).toBeUndefined()
  })

  // An error status is still an answer: the promise resolves with it and the caller has to look at
  // statusCode. A body that does not parse as JSON comes through as text.
  it.each([
    ['a JSON envelope', 200, '{"code":1,"msg":"ok","data":{"id":3}}', { code: 1, msg: 'ok', data: { id: 3 } }],
    ['an error status with a JSON body', 500, '{"code":0,"msg":"服务器错误"}', { code: 0, msg: '服务器错误' }],
    ['an error status with a text body', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a text body', 200, '<html>hi</html>', '<html>hi</html>'],
    ['an empty body', 204, '', ''],
  ])('settles with %s', async (_, status, body, data) => {
    answering(body, status)
    await expect(http.request({ url: 'http://svc/x', method: 'POST', data: {} })).resolves.toEqual({ statusCode: status, data })
  })

  it('rejects with a time-out error when no answer comes within 60000 ms', async () => {
    // The clock must be faked before the request is made, because the time-out timer starts during
    // the call.
    vi.useFakeTimers()
    silent()
    // Turning the rejection into a plain value at once keeps it from being reported as unhandled
    // while the clock is advanced.
    const outcome = http.request({ url: 'http://svc/slow', method: 'POST', data: {} }).catch((err: unknown) => err)
    let settled = false
    void outcome.then(() => (settled = true))
    // At 59999 ms the request must still be pending; one more millisecond fires the abort, which
    // makes the silent fetch reject.
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).reason).toBe('timeout')
  })

  it('rejects with a network error when the request cannot be sent', async () => {
    // The signal has not been aborted in this case, which is how the client tells a network
    // failure from a time-out.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(http.request({ url: 'http://svc/x', method: 'POST', data: {} })).rejects.toMatchObject({ reason: 'network' })
  })
})

describe('upload', () => {
  // Reads the first fetch call, which is the upload itself as long as the handle is registered:
  // such a file is found in memory without a fetch.
  const sentForm = () => fetchMock.mock.calls[0][1]?.body as FormData

  it('sends the file under its part name with the form fields and headers, and settles with the text', async () => {
    answering('{"code":1,"data":{"audiourl":"http://svc/media/a.webm"}}')
    // The name has no extension, so the upload derives one from the type: the part after ";" is
    // cut off, audio/webm maps to "webm", and the result is recording-1.webm.
    const handle = registerLocalFile(new Blob(['opus'], { type: 'audio/webm;codecs=opus' }), 'recording-1')
    const res = await http.upload({
      url: 'http://svc/api/test/createAudio',
      filePath: handle,
      name: 'file',
      formData: { text: 'Cleared to land', category: 'read_sentence', exam: 1, rst: undefined },
      header: { token: 't1', 'Content-Type': 'text/plain' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":1,"data":{"audiourl":"http://svc/media/a.webm"}}' })
    const form = sentForm()
    // The undefined rst field is left out rather than sent as the text "undefined", and the file
    // part comes last.
    expect([...form.keys()]).toEqual(['text', 'category', 'exam', 'file'])
    expect(form.get('exam')).toBe('1')
    const file = form.get('file') as File
    expect(file.name).toBe('recording-1.webm')
    expect(file.type).toBe('audio/webm;codecs=opus')
    expect(await file.text()).toBe('opus')
    const headers = new Headers(fetchMock.mock.calls[0][1]?.headers)
    expect(headers.get('token')).toBe('t1')
    // The browser must write the multipart type itself, with its boundary.
    expect(headers.get('content-type')).toBeNull()
  })

  it('keeps the name of a picked picture', async () => {
    answering('ok')
    const handle = registerLocalFile(new File(['png'], 'avatar.png', { type: 'image/png' }), 'avatar.png')
    await http.upload({ url: 'http://svc/addons/alioss/index/upload', filePath: handle, name: 'file' })
    expect((sentForm().get('file') as File).name).toBe('avatar.png')
  })

  it('reads a data: address that was never registered', async () => {
    answering('ok')
    const dataUrl = 'data:image/jpeg;base64,/9j/'
    // Two fetches take place here. This one-time answer serves the reading of the data: address,
    // and the standing "ok" answer serves the upload after it.
    fetchMock.mockImplementationOnce(async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' })))
    await http.upload({ url: 'http://svc/up', filePath: dataUrl, name: 'file' })
    expect(fetchMock.mock.calls[0][0]).toBe(dataUrl)
    // Call 1 is the upload. A blob read from an address gets the name "file", to which image/jpeg
    // adds ".jpg".
    expect((fetchMock.mock.calls[1][1]?.body as FormData).get('file')).toMatchObject({ name: 'file.jpg', type: 'image/jpeg' })
  })

  it('refuses a path that is not a local file, without sending anything', async () => {
    // The path is neither registered nor kept, and has no blob: or data: scheme, so it is turned
    // away before any fetch.
    await expect(http.upload({ url: 'http://svc/up', filePath: '/etc/passwd', name: 'file' })).rejects.toBeInstanceOf(TransportError)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('settles an error status with its text', async () => {
    answering('Payload Too Large', 413)
    const handle = registerLocalFile(new Blob(['x'], { type: 'audio/webm' }), 'r')
    await expect(http.upload({ url: 'http://svc/up', filePath: handle, name: 'file' })).resolves.toEqual({ statusCode: 413, data: 'Payload Too Large' })
  })
})
