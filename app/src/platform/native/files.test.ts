/*
 * Tests picture choosing with a mocked camera plugin and a stubbed fetch, so no shell is needed. A
 * chosen picture passes from the plugin's webPath through fetch into a local file, and the
 * single-picture test follows it to the end by looking that file up again with fileOf. served()
 * must run before a choice that succeeds, because the picture's bytes come from fetch.
 */
import { CameraSource } from '@capacitor/camera'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fileOf } from '../web/localFiles'
import { createNativeFiles, type CameraApi } from './files'

/** The shell serves a picked picture at its webPath; here as a picture without a type, as some do. */
function served() {
  vi.stubGlobal('fetch', async (url: string) => new Response(new Blob([`pixels of ${url}`])))
}

function camera() {
  // pickImages returns one photo more than the limit: for 3 it gives 4, which makes the cut to the
  // asked count visible.
  const api = {
    getPhoto: vi.fn(async () => ({ webPath: 'http://localhost/_capacitor_file_/a.jpg', format: 'jpeg', saved: false })),
    pickImages: vi.fn(async ({ limit }: { limit?: number }) => ({ photos: Array.from({ length: (limit ?? 1) + 1 }, (_, i) => ({ webPath: `http://localhost/_capacitor_file_/${i}.png`, format: 'png' })) })),
  }
  return api as CameraApi & typeof api
}

afterEach(() => vi.unstubAllGlobals())

describe('choosing pictures in the shell', () => {
  it.each([
    [['album', 'camera'], CameraSource.Prompt],
    [['camera'], CameraSource.Camera],
    [['album'], CameraSource.Photos],
  ] as const)('for one picture from %j, asks the camera plugin with source %s and gives a file the upload sends', async (sourceType, source) => {
    served()
    const cam = camera()
    const [picture] = await createNativeFiles(cam).chooseImages({ count: 1, sourceType: [...sourceType] })
    expect(cam.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }))
    // The served blob has no type, so image/jpeg is built from the plugin's format field, jpeg.
    expect(picture.type).toBe('image/jpeg')
    const file = fileOf(picture.path)!
    expect(file.blob.type).toBe('image/jpeg')
    expect(file.name).toMatch(/\.jpeg$/)
    expect(await file.blob.text()).toBe('pixels of http://localhost/_capacitor_file_/a.jpg')
    expect(picture.size).toBe(file.blob.size)
  })

  it('takes several from the album, no more than asked for', async () => {
    served()
    const cam = camera()
    const pictures = await createNativeFiles(cam).chooseImages({ count: 3 })
    expect(cam.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 3 }))
    expect(pictures.map((p) => p.type)).toEqual(['image/png', 'image/png', 'image/png'])
  })

  it('rejects when the learner cancels', async () => {
    const cam = camera()
    // No fetch stub is needed: the plugin rejects before any picture is read.
    cam.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(createNativeFiles(cam).chooseImages({ count: 1 })).rejects.toThrow('cancelled')
  })
})
