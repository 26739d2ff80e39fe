import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { chosenUntil, untilChoices, type UntilChoice } from '../day/chosenPlay'
import type { DayRunner } from '../day/DayRunner'

/** "Until when?", asked of a playlist chosen inside a window. */
export interface UntilQuestion {
  readonly record: PlaylistRecord
  readonly choices: readonly UntilChoice[]
}

/** Said under the time field when the typed time is no later minute of today. */
export const NOT_A_LATER_TIME = 'Choose a time later today.'

/**
 * "Play something else" on a scheduled day: the catalogue shown on demand, and a playlist chosen
 * from it handed to the day, with its end asked inside a window and the next window's start outside.
 */
export class SomethingElseState extends ChangeNotifier {
  /** The catalogue shows although the day is scheduled. */
  browsing = false
  question: UntilQuestion | null = null
  /** What is wrong with the typed time, if anything. */
  typedTimeError: string | null = null

  toggleCatalogue(): void {
    this.browsing = !this.browsing
    this.notifyListeners()
  }

  /** A tile was chosen on a scheduled day. */
  choose(day: DayRunner, record: PlaylistRecord): void {
    const window = day.scheduledWindowNow()
    if (window === null) {
      day.chooseUntilNextWindow(record)
      this.browsing = false
    } else {
      this.question = { record, choices: untilChoices(window, day.now()) }
      this.typedTimeError = null
    }
    this.notifyListeners()
  }

  /** One of the offered ends. */
  answer(day: DayRunner, until: number): void {
    const question = this.question
    if (question === null) return
    day.choose(question.record, until)
    this.close(false)
  }

  /** A time of the shop's own, as "HH:mm"; refused unless it is a later minute of today. */
  answerTime(day: DayRunner, time: string): void {
    const until = chosenUntil(day.now(), time)
    if (until === null) {
      this.typedTimeError = NOT_A_LATER_TIME
      this.notifyListeners()
      return
    }
    this.answer(day, until)
  }

  cancel(): void {
    this.close(true)
  }

  private close(keepBrowsing: boolean): void {
    this.question = null
    this.typedTimeError = null
    this.browsing = keepBrowsing && this.browsing
    this.notifyListeners()
  }
}
