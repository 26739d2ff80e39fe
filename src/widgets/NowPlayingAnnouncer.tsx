import Box from '@mui/material/Box'
import { useState, useSyncExternalStore } from 'react'
import { AudioProvider } from '../playback/AudioProvider'
import { useRead } from '../app/registry'
import { NowPlayingAnnouncement } from './nowPlayingAnnouncement'
import { visuallyHidden } from './visuallyHidden'

/**
 * A polite live region, unseen, that tells a screen-reader user each new thing that plays. The
 * bar and the full controls carry one each; only the one on the screen in front is heard.
 */
export function NowPlayingAnnouncer() {
  const audio = useRead(AudioProvider)
  const [announcement] = useState(() => new NowPlayingAnnouncement())
  const text = useSyncExternalStore(
    (changed) => {
      audio.addListener(changed)
      return () => audio.removeListener(changed)
    },
    () => announcement.read(audio),
  )
  return (
    <Box role="status" aria-live="polite" aria-label="Now playing announcement" sx={visuallyHidden}>
      {text}
    </Box>
  )
}
