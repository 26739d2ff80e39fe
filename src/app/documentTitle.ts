import type { AudioProvider } from '../playback/AudioProvider'

export const APP_TITLE = 'Sorvan Music App'

/** The tab's title: what plays, while it plays, before the app's name. */
export function documentTitleFor(line: string | null): string {
  return line === null || line === '' ? APP_TITLE : `${line} · ${APP_TITLE}`
}

/** Keeps the tab's title on what plays; returns the unbinding. */
export function followNowPlayingInTitle(
  audio: AudioProvider,
  setTitle: (title: string) => void = (title) => {
    document.title = title
  },
): () => void {
  let shown: string | null = null
  const update = () => {
    const title = documentTitleFor(audio.isPlaying ? audio.nowPlayingText : null)
    if (title === shown) return
    shown = title
    setTitle(title)
  }
  audio.addListener(update)
  return () => audio.removeListener(update)
}
