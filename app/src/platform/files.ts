/** Choosing pictures from the album or camera. */
export interface ChosenImage {
  /** Local handle usable as a picture address and as an upload's file. */
  path: string
  size: number
  type: string
}

export interface Files {
  chooseImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImage[]>
}
