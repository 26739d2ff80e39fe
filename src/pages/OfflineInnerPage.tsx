/*
 * Draws the screen of one stored playlist, with its cover taken from the device where possible and
 * the player's controls below. One library object, made on mount, serves both the screen's state
 * and the cover lookup. The cover is found in two steps: an effect asks the library for a path,
 * then a hook turns that path into a URL the image can load. Until the first step has answered, a
 * spinner holds the cover's place.
 */
import CircularProgress from '@mui/material/CircularProgress'
import { useEffect, useState } from 'react'
import { consolePrint, errorText } from '../app/logger'
import { usePlatform } from '../app/platformContext'
import { useLookup } from '../app/registry'
import { useNotifier } from '../app/useNotifier'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { MediaControls } from '../widgets/MediaControls'
import {
  CoverImage,
  CoverMissing,
  CoverPlaceholder,
  PlaylistScreenFrame,
} from '../widgets/PlaylistScreenFrame'
import { useStoredFileUrl } from '../widgets/useStoredFile'
import { OfflineInnerPageState } from './OfflineInnerPageState'
import { NowPlayingAnnouncer } from '../widgets/NowPlayingAnnouncer'
import { DownloadsStrip } from '../widgets/DownloadsStrip'

/**
 * A known answer with a null path means that the library has no cover for this playlist, which is
 * not the same as having no answer yet.
 */
type CoverAnswer = { phase: 'waiting' } | { phase: 'failed' } | { phase: 'known'; path: string | null }

/** The stored cover file when there is one, else the cover input from the network. */
function OfflineCover({
  playlistId,
  cover,
  library,
}: {
  playlistId: number
  cover: string
  library: OfflinePlaylistData
}) {
  const { files } = usePlatform()
  const [answer, setAnswer] = useState<CoverAnswer>({ phase: 'waiting' })
  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a change of playlist, a late answer
    // is dropped instead of overwriting the newer one.
    let gone = false
    const ask = async () => {
      const path = await library.getCoverImagePath(playlistId)
      consolePrint('Cover image path: ' + String(path))
      const exists = path !== null && (await files.exists(path))
      consolePrint(exists ? 'Cover image file exists' : 'Cover image file does not exist')
      if (!gone) setAnswer({ phase: 'known', path })
    }
    ask().catch((error: unknown) => {
      consolePrint('Error fetching cover image path: ' + errorText(error))
      if (!gone) setAnswer({ phase: 'failed' })
    })
    return () => {
      gone = true
    }
  }, [files, library, playlistId])
  // Called ahead of the early returns below, because hooks must run in the same order on every
  // render; it gets null until a path is known.
  const storedCover = useStoredFileUrl(answer.phase === 'known' ? answer.path : null)

  if (answer.phase === 'waiting') {
    return (
      <CoverPlaceholder>
        <CircularProgress aria-label="Loading cover" sx={{ color: 'rgba(255, 255, 255, 0.85)' }} />
      </CoverPlaceholder>
    )
  }
  if (answer.phase === 'failed') return <CoverMissing />
  // No stored path, so the cover from the props is used; the key makes a changed source mount a
  // new image.
  if (answer.path === null) return <CoverImage key={cover} src={cover} />
  // Nothing is drawn while the stored file has no URL.
  return storedCover === null ? null : <CoverImage key={storedCover} src={storedCover} />
}

/** The screen of one stored playlist: its cover, title and description, and the full controls. */
export function OfflineInnerPage(props: OfflineInnerPageProps) {
  const { playlistId, title, description, cover } = props
  const lookup = useLookup()
  const platform = usePlatform()
  // Kept in state so that its identity holds across renders. The cover effect depends on it, and a
  // new library on each render would make it ask again every time.
  const [library] = useState(() => new OfflinePlaylistData(platform))
  const [state] = useState(() => new OfflineInnerPageState(props, { lookup, offline: library }))
  useNotifier(state)
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])

  return (
    <PlaylistScreenFrame
      title={title}
      description={description}
      cover={<OfflineCover playlistId={playlistId} cover={cover} library={library} />}
    >
      <NowPlayingAnnouncer />
      <DownloadsStrip />
      <MediaControls playlistId={playlistId} />
    </PlaylistScreenFrame>
  )
}
