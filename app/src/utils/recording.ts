import type { AudioPlayer } from '@/platform/audio'
import { globalData } from '@/app/globalData'

/** Plays the recording beep on the screen's own player, from its start. */
export function playBeep(player: AudioPlayer): void {
  player.startTime = 0
  player.src = globalData.diAudio
  player.play()
}
