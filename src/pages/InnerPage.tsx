/*
 * Draws the screen of one online playlist and switches its lower part between a loading view, a
 * failure with a retry, and the player's controls. A state object made on mount starts the load
 * when the effect attaches it and is detached on unmount. The loading and failure answers are
 * getters read anew on each render, so the screen stays current only through its subscriptions to
 * the state and to the playback holder.
 */
import { useNotifier } from '../app/useNotifier'
import Box from '@mui/material/Box'
import { useEffect, useState } from 'react'
import { useLookup, useWatch } from '../app/registry'
import { AudioProvider } from '../playback/AudioProvider'
import { FavoriteToggleIcon } from '../widgets/FavoriteToggleIcon'
import { LoadFailed, PLAYLIST_NOT_LOADED } from '../widgets/LoadFailed'
import { MediaControls } from '../widgets/MediaControls'
import { PlaylistLoading } from '../widgets/PlaylistLoading'
import type { InnerPageProps } from '../models/playlistRecords'
import { InnerPageState } from './InnerPageState'
import { DownloadButton } from '../widgets/DownloadButton'
import { CoverImage, PlaylistScreenFrame } from '../widgets/PlaylistScreenFrame'
import { NowPlayingAnnouncer } from '../widgets/NowPlayingAnnouncer'
import { ShopScreen, useWindowToday } from '../widgets/ShopScreen'
import { DownloadsStrip } from '../widgets/DownloadsStrip'

/** The screen of one online playlist: its cover, title and description, and the full controls. */
export function InnerPage(props: InnerPageProps) {
  const { playlistId, title, description, cover } = props
  const lookup = useLookup()
  // The initializer takes the props of the first render, so this state keeps to that playlist even
  // if the same instance is later given another one.
  const [state] = useState(() => new InnerPageState(props, { lookup }))
  useNotifier(state)
  // The load's outcome lives in the playback holder: redraw when it changes.
  useWatch(AudioProvider)
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])

  // Read once, so the null check and the progress below use the same answer. During a retry the
  // loading view replaces the failure, since loadFailed is false while this playlist is being
  // populated.
  const loading = state.loading
  // The day's window plays this playlist: the screen is the shop's too.
  const today = useWindowToday(playlistId)
  return (
    <PlaylistScreenFrame
      title={title}
      description={description}
      cover={<CoverImage key={cover} src={cover} />}
      corner={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <FavoriteToggleIcon id={playlistId} onChanged={(flag) => state.setFavorite(flag)} />
          <DownloadButton playlist={props} />
        </Box>
      }
    >
      <NowPlayingAnnouncer />
      <DownloadsStrip />
      {today !== null && (
        <Box sx={{ px: { xs: 1, sm: 0 }, pb: 1 }}>
          <ShopScreen today={today} />
        </Box>
      )}
      {loading !== null ? (
        <PlaylistLoading title={title} progress={loading.progress} />
      ) : state.loadFailed ? (
        <LoadFailed message={PLAYLIST_NOT_LOADED} onRetry={() => state.retry()} />
      ) : (
        <MediaControls playlistId={playlistId} />
      )}
    </PlaylistScreenFrame>
  )
}
