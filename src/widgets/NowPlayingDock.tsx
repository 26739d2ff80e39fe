import Box from '@mui/material/Box'
import { lazy, Suspense, useEffect, useState } from 'react'
import { usePlatform } from '../app/platformContext'
import { followBottomBar } from '../app/screenInsets'
import { useWatch } from '../app/registry'
import { nowPlayingProps } from '../models/playlistRecords'
import { AudioProvider } from '../playback/AudioProvider'
import { NowPlayingAnnouncer } from './NowPlayingAnnouncer'

// The bar carries the Lottie player, which needs a canvas as soon as it is imported: loaded with
// the first bar, it stays out of the start-up bundle and out of DOM-less imports of the screens.
const NowPlayingWidget = lazy(async () => ({
  default: (await import('./NowPlayingWidget')).NowPlayingWidget,
}))

/** The now-playing bar pinned under a screen's column, while the player says to show it. */
export function NowPlayingDock() {
  const audio = useWatch(AudioProvider)
  const placeholder = usePlatform().settings.placeholderCoverUrl
  const [dock, setDock] = useState<HTMLElement | null>(null)
  // Messages keep above the bar.
  useEffect(() => (dock === null ? undefined : followBottomBar(dock)), [dock])
  if (!audio.showNowPlaying) return null
  return (
    <Box
      ref={setDock}
      sx={{
        flexShrink: 0,
        width: '100%',
        maxWidth: { sm: 720 },
        mx: 'auto',
        px: { sm: 2 },
        pb: { sm: 2 },
      }}
    >
      <NowPlayingAnnouncer />
      <Suspense fallback={null}>
        <NowPlayingWidget {...nowPlayingProps(audio, placeholder)} />
      </Suspense>
    </Box>
  )
}
