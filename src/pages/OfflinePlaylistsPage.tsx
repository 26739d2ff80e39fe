/*
 * Draws one of three bodies from a state object kept for the life of the page: a spinner, a hint
 * on how to store playlists, or a grid of tiles. The state is attached when the page mounts and
 * detached when it goes, and its changes bring a new render. Tile taps, deletes and the undo go
 * back into that state, so the page itself decides only which body to show.
 */
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { useNavigator } from '../app/navigator'
import { usePlatform } from '../app/platformContext'
import { useRead, useWatch } from '../app/registry'
import { useNotifier } from '../app/useNotifier'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetTracks } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { OfflinePlaylistTile } from '../widgets/OfflinePlaylistTile'
import { NowPlayingDock } from '../widgets/NowPlayingDock'
import { SorvanTopNavigationOffline } from '../widgets/SorvanTopNavigationOffline'
import { OfflinePlaylistsPageState } from './OfflinePlaylistsPageState'
import { screenHeadingProps } from '../app/screenHeading'
import { DownloadsStrip } from '../widgets/DownloadsStrip'
import { DeleteStoredDialog } from '../widgets/DeleteStoredDialog'
import { UndoDeleteBar } from '../widgets/UndoDeleteBar'
import { storedSizeText } from '../models/offlinePlaylists'

/**
 * The stored playlists: a grid of two tiles a row, each with its size and delete icon (asked
 * first, undone for a moment), and the now-playing bar.
 */
export function OfflinePlaylistsPage() {
  const navigator = useNavigator()
  const platform = usePlatform()
  // The lazy initializer keeps one library object, shared by the state and the tiles; building it
  // in the render itself would hand the tiles a new one each time.
  const [library] = useState(() => new OfflinePlaylistData(platform))
  const tracks = useRead(GetTracks)
  const [state] = useState(
    () =>
      new OfflinePlaylistsPageState({
        offline: library,
        navigator,
        downloads: downloadsOf(tracks),
        clock: platform.clock,
        // Only an exact true lets the delete go on; any other result of the dialog counts as a no.
        confirmDelete: async (entry) =>
          (await navigator.showDialog<boolean>(() => <DeleteStoredDialog title={entry.title} />)) === true,
      }),
  )
  useNotifier(state)
  // The cleanup does more than stop updates: detaching carries out a delete still waiting for its
  // undo, so leaving the page makes that delete final.
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])
  const playlists = useWatch(GetPlaylists)
  // Worked out on each render, so a catalogue that arrives later changes titles and order without
  // reading the storage again. A playlist waiting for its undo is already left out: deleting the
  // only one shows the hint with the undo bar below it.
  const entries = state.entries(playlists.playlists)

  const heading = (
    <Typography
      component="h1"
      variant="h5"
      sx={{ gridColumn: '1 / -1', fontWeight: 700 }}
      {...screenHeadingProps}
    >
      Offline playlists
    </Typography>
  )
  // The loaded flag is tested before the length because the list is also empty before the first
  // read; the other order would flash the hint. A failed first read sets the flag too, so the
  // spinner still ends.
  let body
  if (!state.loaded) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" color="secondary" />
      </Box>
    )
  } else if (entries.length === 0) {
    body = (
      <Box
        component="main"
        aria-label="Offline playlists"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
      >
        {heading}
        <Box
          sx={{
            flex: 1,
            display: 'grid',
            placeContent: 'center',
            gap: 1.5,
            maxWidth: 420,
            textAlign: 'center',
          }}
        >
          <Typography variant="body1" sx={{ fontSize: '1.0625rem' }}>
            No offline playlists available.
          </Typography>
          <Typography variant="body1" sx={{ color: 'text.secondary' }}>
            To store a playlist, open it while online and press its download button: it then plays here
            without a connection.
          </Typography>
        </Box>
      </Box>
    )
  } else {
    // The zero minimum in the column widths lets both columns shrink below their content, so a
    // long title cannot push the grid wider than the screen.
    body = (
      <Box
        component="main"
        aria-label="Offline playlists"
        sx={{
          flex: 1,
          overflowY: 'auto',
          width: '100%',
          maxWidth: 900,
          mx: 'auto',
          p: { xs: 2, sm: 3 },
          display: 'grid',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          // One a row on a narrow (or much zoomed) screen: a tile keeps room for its title.
          '@media (max-width: 299.95px)': { gridTemplateColumns: 'minmax(0, 1fr)' },
          gap: { xs: 1.5, sm: 2 },
          alignContent: 'start',
        }}
      >
        {heading}
        {entries.map((entry) => (
          <OfflinePlaylistTile
            key={entry.id}
            entry={entry}
            library={library}
            detail={sizeLine(state.sizeOf(entry.id))}
            onOpen={(coverPath) => state.open(entry, coverPath)}
            onDelete={() => void state.askToDelete(entry)}
          />
        ))}
      </Box>
    )
  }

  // The undo bar is keyed by playlist id, so a second delete within the undo time mounts a new bar
  // instead of passing on what the first one held.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SorvanTopNavigationOffline />
      <DownloadsStrip />
      {body}
      {state.undoable !== null && (
        <UndoDeleteBar
          key={state.undoable.id}
          title={state.undoable.title}
          onUndo={() => state.undoDelete()}
        />
      )}
      <NowPlayingDock />
    </Box>
  )
}

/**
 * A size not read yet stays null, so the tile gets no detail instead of a misleading zero.
 */
function sizeLine(size: { tracks: number; bytes: number } | null): string | null {
  return size === null ? null : storedSizeText(size)
}
