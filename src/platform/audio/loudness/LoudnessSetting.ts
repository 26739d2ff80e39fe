import { BehaviorSubject, type Observable } from 'rxjs'
import type { Preferences } from '../../preferences/Preferences'

const KEY = 'even_loudness'

/** The settings switch "Even out loudness": on unless the user turned it off, kept per device. */
export class LoudnessSetting {
  private readonly preferences: Preferences
  private readonly value: BehaviorSubject<boolean>

  constructor(preferences: Preferences) {
    this.preferences = preferences
    this.value = new BehaviorSubject(preferences.getStringList(KEY)?.[0] !== 'off')
  }

  get enabled(): boolean {
    return this.value.value
  }

  /** Delivers the latest value on subscribing. */
  get changes(): Observable<boolean> {
    return this.value
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.value.value) return
    try {
      this.preferences.setStringList(KEY, [enabled ? 'on' : 'off'])
    } catch (error) {
      // A full storage: the switch holds for this run.
      console.warn(
        'The loudness setting could not be kept: ' + (error instanceof Error ? error.message : String(error)),
      )
    }
    this.value.next(enabled)
  }
}
