import { errorText, Logger } from '../app/logger'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import type { Preferences } from '../platform/preferences/Preferences'
import type { PlayerCommands } from './PlayerCommands'

/** The preference that keeps the volume, as one text ("0.8"). */
export const VOLUME_PREFERENCE = 'volume'

/** The volume of everything that plays, from 0 to 1, kept on this device. */
export class Volume {
  private readonly logger = new Logger('AudioProvider')
  private readonly player: AudioPlayer
  private readonly preferences: Preferences | null
  private readonly commands: PlayerCommands
  private current: number

  constructor(player: AudioPlayer, preferences: Preferences | null, commands: PlayerCommands) {
    this.player = player
    this.preferences = preferences
    this.commands = commands
    this.current = this.stored()
    commands.run('volume', () => player.setVolume(this.current))
  }

  get value(): number {
    return this.current
  }

  /** Sets the volume and keeps it on this device; false when nothing changed. */
  set(volume: number): boolean {
    if (!Number.isFinite(volume)) {
      this.logger.warning('Not a volume, left as it was: ' + String(volume))
      return false
    }
    const value = Math.min(1, Math.max(0, volume))
    if (value === this.current) return false
    this.current = value
    this.commands.run('volume', () => this.player.setVolume(value))
    try {
      this.preferences?.setStringList(VOLUME_PREFERENCE, [String(value)])
    } catch (error) {
      this.logger.warning('The volume could not be kept on this device: ' + errorText(error))
    }
    return true
  }

  /** The kept volume; a kept value that is not one is logged and replaced by full volume. */
  private stored(): number {
    const stored = this.preferences?.getStringList(VOLUME_PREFERENCE) ?? null
    if (stored === null) return 1
    const value = stored.length === 1 && stored[0].trim() !== '' ? Number(stored[0]) : Number.NaN
    if (!Number.isFinite(value) || value < 0 || value > 1) {
      this.logger.warning('The kept volume is not a volume, full volume instead: ' + JSON.stringify(stored))
      return 1
    }
    return value
  }
}
