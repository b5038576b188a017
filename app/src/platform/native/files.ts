import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ChosenImage, Files } from '../files'
import { registerLocalFile } from '../web/localFiles'
import { discardFile, keepFile } from '../web/keptFiles'

export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

const QUALITY = 90

/** A picture the shell serves at `webPath`, read into a file of this page so that an upload can send it. */
async function chosen(webPath: string, format: string, index: number): Promise<ChosenImage> {
  const blob = await (await fetch(webPath)).blob()
  const type = blob.type.startsWith('image/') ? blob.type : `image/${format === 'jpg' ? 'jpeg' : format}`
  const file = blob.type === type ? blob : new Blob([blob], { type })
  return { path: registerLocalFile(file, `picture-${Date.now()}-${index}.${format}`), size: file.size, type }
}

/**
 * Pictures from the album or the camera through the camera plugin, as the browser's chooser gives
 * them; recordings kept for a later upload live in the web view's own store, as in the browser.
 */
export function createNativeFiles(camera: CameraApi): Files {
  return {
    keep: keepFile,
    discard: discardFile,
    async chooseImages({ count, sourceType = ['album', 'camera'] }) {
      const album = sourceType.includes('album')
      const shoot = sourceType.includes('camera')
      if (album && count > 1) {
        const { photos } = await camera.pickImages({ limit: count, quality: QUALITY })
        if (!photos.length) throw new Error('chooseImages: no picture was chosen')
        return Promise.all(photos.slice(0, count).map((photo, i) => chosen(photo.webPath, photo.format, i)))
      }
      const source = album && shoot ? CameraSource.Prompt : shoot ? CameraSource.Camera : CameraSource.Photos
      const photo = await camera.getPhoto({ source, resultType: CameraResultType.Uri, quality: QUALITY, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })
      if (!photo.webPath) throw new Error('chooseImages: the camera gave no picture')
      return [await chosen(photo.webPath, photo.format, 0)]
    },
  }
}
