import type { ChosenImage, Files } from '../files'

export interface ImageChoice {
  options: Parameters<Files['chooseImages']>[0]
  /** Gives the screen these pictures. */
  pick(images: ChosenImage[]): void
  /** The learner closes the chooser without a picture. */
  cancel(): void
}

/** A picture of the given handle as the picker hands it over. */
export const pictureAt = (path: string, type = 'image/png', size = 1024): ChosenImage => ({ path, type, size })

/** The picture picker for tests: scripted picks answer in order; otherwise the choice waits for the test. */
export class FakeFiles implements Files {
  readonly choices: ImageChoice[] = []
  /** Kept files: each handle with the path it was kept from. */
  readonly kept = new Map<string, string>()
  /** Set to make every keep fail, as a device without room would. */
  refuseKeep = false
  private readonly scripted: (ChosenImage[] | 'cancel')[] = []

  /** The next choices, in order: pictures, or "cancel". */
  script(...picks: (ChosenImage[] | 'cancel')[]): this {
    this.scripted.push(...picks)
    return this
  }

  get last(): ImageChoice | undefined {
    return this.choices[this.choices.length - 1]
  }

  chooseImages(options: ImageChoice['options']): Promise<ChosenImage[]> {
    return new Promise((resolve, reject) => {
      const choice: ImageChoice = {
        options: { ...options },
        pick: (images) => resolve(images.slice(0, Math.max(1, options.count))),
        cancel: () => reject(new Error('chooseImages: cancelled')),
      }
      this.choices.push(choice)
      const next = this.scripted.shift()
      if (next === 'cancel') choice.cancel()
      else if (next) choice.pick(next)
    })
  }

  async keep(path: string): Promise<string> {
    if (this.refuseKeep) throw new Error('keep: no room on the device')
    const handle = `kept:${this.kept.size + 1}:${path}`
    this.kept.set(handle, path)
    return handle
  }

  async discard(handle: string): Promise<void> {
    this.kept.delete(handle)
  }
}
