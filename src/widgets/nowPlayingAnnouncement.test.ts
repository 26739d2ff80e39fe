/*
 * Feeds a sequence of player states to one `NowPlayingAnnouncement` and compares the text it gives
 * after each of them.
 */
import { describe, expect, it } from 'vitest'
import { NowPlayingAnnouncement, type NowPlayingSource } from './nowPlayingAnnouncement'

describe('NowPlayingAnnouncement', () => {
  it('says what starts playing, and holds it through pauses, silences and repeated reads', () => {
    // Order matters, as each expected text depends on the steps before it: the paused song in the
    // second step gives an empty text because nothing has played yet, while the same state in the
    // fifth repeats the song announced earlier.
    const steps: [NowPlayingSource, string][] = [
      [{ isPlaying: false, nowPlayingText: '' }, ''],
      [{ isPlaying: false, nowPlayingText: 'Sofia Lund - Harbour Lights' }, ''],
      [
        { isPlaying: true, nowPlayingText: 'Sofia Lund - Harbour Lights' },
        'Now playing: Sofia Lund - Harbour Lights',
      ],
      [
        { isPlaying: true, nowPlayingText: 'Sofia Lund - Harbour Lights' },
        'Now playing: Sofia Lund - Harbour Lights',
      ],
      [
        { isPlaying: false, nowPlayingText: 'Sofia Lund - Harbour Lights' },
        'Now playing: Sofia Lund - Harbour Lights',
      ],
      [{ isPlaying: true, nowPlayingText: 'Advertisement' }, 'Now playing: Advertisement'],
      [{ isPlaying: true, nowPlayingText: '' }, 'Now playing: Advertisement'],
      [
        { isPlaying: true, nowPlayingText: 'Parker & Wren - Fresh Linen' },
        'Now playing: Parker & Wren - Fresh Linen',
      ],
    ]
    // One instance serves all the steps; a new one for each would forget the last text.
    const announcement = new NowPlayingAnnouncement()
    expect(steps.map(([source]) => announcement.read(source))).toEqual(steps.map(([, text]) => text))
  })
})
