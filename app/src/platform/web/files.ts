import type { ChosenImage, Files } from '../files'
import { discardFile, keepFile } from './keptFiles'
import { registerLocalFile } from './localFiles'

export function createWebFiles(): Files {
  // A chooser the learner walked away from (no cancel event in older browsers) is dropped by the next one.
  let previous: HTMLInputElement | null = null

  return {
    chooseImages({ count, sourceType = ['album', 'camera'] }) {
      previous?.remove()
      const input = document.createElement('input')
      previous = input
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      // Capture opens the camera alone, so only when the album is not offered.
      if (sourceType.includes('camera') && !sourceType.includes('album')) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      document.body.appendChild(input)

      return new Promise<ChosenImage[]>((resolve, reject) => {
        const done = () => {
          input.remove()
          if (previous === input) previous = null
        }
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? [])
            .filter((file) => file.type.startsWith('image/'))
            .slice(0, Math.max(1, count))
          done()
          if (!picked.length) return reject(new Error('chooseImages: no picture was chosen'))
          resolve(picked.map((file) => ({ path: registerLocalFile(file, file.name), size: file.size, type: file.type })))
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new Error('chooseImages: cancelled'))
        })
        input.click()
      })
    },
    keep: keepFile,
    discard: discardFile,
  }
}
