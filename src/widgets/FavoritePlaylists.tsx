/*
 * Draws the favourite playlists as a grid of tiles, each with a heart in its corner. The catalogue
 * supplies the records and their order, and the favourite manager decides which of them still
 * count, so unmarking one takes its tile away without a new fetch. A tap on a tile first gives the
 * playlist's details to the audio provider and then opens its screen.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import type { PlaylistRecord } from '../api/API'
import { consolePrint, errorText, Logger } from '../app/logger'
import { useNavigator } from '../app/navigator'
import { openPlaylistScreen } from '../app/routeNames'
import { useRead, useWatch } from '../app/registry'
import { FavoriteManager } from '../models/FavoriteManager'
import type { GetPlaylists } from '../models/GetPlaylists'
import { innerPageProps, playlistDetails } from '../models/playlistRecords'
import { AudioProvider } from '../playback/AudioProvider'
import { FavoriteToggleIcon } from './FavoriteToggleIcon'
import { PlaylistTile } from './PlaylistTile'

const logger = new Logger('FavoritePlaylists')

/** The catalogue's favourites that the user has not unmarked since, in catalogue order. */
function favoritesToShow(getPlaylists: GetPlaylists, manager: FavoriteManager): PlaylistRecord[] | null {
  let records: readonly PlaylistRecord[] | null
  // Reading the catalogue's favourites can throw; the error is logged and treated like a catalogue
  // that is not loaded, so the rest of the home screen is still drawn.
  try {
    records = getPlaylists.favoritePlaylists
  } catch (error) {
    logger.warning('Favorites not shown: ' + errorText(error))
    records = null
  }
  if (records === null) return null
  // Filtering keeps the catalogue's order: from 9, 2 and 14, unmarking 2 leaves 9 and 14. A record
  // whose id is not a number is dropped, as the manager could not be asked about it.
  return records.filter((record) => {
    const id = record['id']
    return typeof id === 'number' && manager.isFavorite(id)
  })
}

/**
 * The "Favorites" block of the home screen: a grid of favourite playlists, two columns on a
 * phone, as many as the width takes tiles of the rows' size on wider screens.
 */
export function FavoritePlaylists({
  getPlaylists,
  columns = 2,
}: {
  getPlaylists: GetPlaylists
  columns?: number
}) {
  // Watched, so that a heart pressed anywhere redraws the grid. The audio provider below is only
  // read, because it is used on a tap and nothing drawn here depends on it.
  const manager = useWatch(FavoriteManager)
  const audio = useRead(AudioProvider)
  const navigator = useNavigator()
  const favorites = favoritesToShow(getPlaylists, manager)
  // Printed on every draw and before the empty check, so that null and an empty list can be told
  // apart in the log.
  consolePrint('Filtered favorite playlists: ' + JSON.stringify(favorites))
  if (favorites === null || favorites.length === 0) {
    consolePrint('No favorite playlists found')
    return null
  }

  // The details are set before the navigation, so the playlist screen finds the audio provider
  // already naming the playlist it shows.
  const open = (record: PlaylistRecord) => {
    const { id, title, cover } = playlistDetails(record)
    audio.setPlaylistDetails(id, title, cover)
    openPlaylistScreen(navigator, innerPageProps(record))
  }

  return (
    <Box component="section" aria-labelledby="favorites-heading" sx={{ mt: 1 }}>
      <Typography id="favorites-heading" variant="h5" component="h2" sx={{ mb: 1.5 }}>
        Favorites
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: { xs: 1.5, sm: 2 },
        }}
      >
        {favorites.map((record) => {
          const { id, title, cover } = playlistDetails(record)
          return (
            <PlaylistTile
              key={id}
              title={title}
              cover={cover}
              onOpen={() => open(record)}
              corner={<FavoriteToggleIcon id={id} onChanged={(flag) => manager.setFavorite(id, flag)} />}
            />
          )
        })}
      </Box>
    </Box>
  )
}
