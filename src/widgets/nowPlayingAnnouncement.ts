/** What the announcement reads of the player. */
export interface NowPlayingSource {
  readonly isPlaying: boolean
  /** The song line ("artist - title"), or "Advertisement" while one plays. */
  readonly nowPlayingText: string
}

/**
 * The text of the polite live region that tells a screen-reader user what plays. It changes only
 * when something else starts playing: a pause, the schedule's minute checks or a redraw leave it
 * as it is, so nothing is read out twice.
 */
export class NowPlayingAnnouncement {
  private text = ''

  /** The announcement for the player as it is now. */
  read(source: NowPlayingSource): string {
    if (source.isPlaying && source.nowPlayingText !== '') this.text = 'Now playing: ' + source.nowPlayingText
    return this.text
  }
}
