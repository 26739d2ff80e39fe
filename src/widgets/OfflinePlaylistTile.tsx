import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import type { OfflinePlaylistEntry } from '../models/offlinePlaylists'
import type { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { PlaylistTile } from './PlaylistTile'
import { useStoredFileUrl } from './useStoredFile'

export interface OfflinePlaylistTileProps {
  entry: OfflinePlaylistEntry
  library: OfflinePlaylistData
  /** "3 tracks · 4.2 MB", once read. */
  detail: string | null
  /** A tap on the tile, with the stored cover's path as far as it is known. */
  onOpen: (coverImagePath: string | null) => void
  onDelete: () => void
}

/** A stored playlist's tile: its stored cover when there is one (the network's until then). */
export function OfflinePlaylistTile({ entry, library, detail, onOpen, onDelete }: OfflinePlaylistTileProps) {
  const [coverPath, setCoverPath] = useState<string | null>(null)
  useEffect(() => {
    let gone = false
    library
      .getCoverImagePath(entry.id)
      .then((path) => {
        if (!gone) setCoverPath(path)
      })
      .catch(() => {
        // The network's cover stays.
      })
    return () => {
      gone = true
    }
  }, [library, entry.id])
  const storedCover = useStoredFileUrl(coverPath)

  return (
    <Box sx={{ minWidth: 0 }}>
      <PlaylistTile
        title={entry.title}
        cover={storedCover ?? entry.cover}
        onOpen={() => onOpen(coverPath)}
        corner={
          <IconButton aria-label={'Delete ' + entry.title} onClick={onDelete} sx={{ color: '#ffffff' }}>
            <DeleteOutlineRounded />
          </IconButton>
        }
      />
      <Typography variant="body1" sx={{ mt: 0.75, color: 'text.secondary', minHeight: '1.5em' }}>
        {detail}
      </Typography>
    </Box>
  )
}
