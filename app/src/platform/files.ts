/** Choosing pictures from the album or camera. */
export interface ChosenImage {
  /** Local handle usable as a picture address and as an upload's file. */
  path: string
  size: number
  type: string
}

export interface Files {
  chooseImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
  /**
   * Keeps a local file (a recording as the recorder gave it) on the device, across reloads and
   * restarts, until it is discarded. Settles with the handle that uploads take from then on.
   */
  keep(path: string): Promise<string>
  /** Lets go of a kept file; an unknown handle is ignored. */
  discard(handle: string): Promise<void>
}
