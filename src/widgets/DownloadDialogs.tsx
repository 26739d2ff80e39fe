import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import Slider from '@mui/material/Slider'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { useNavigator, useRoute, useRouteTitleId } from '../app/navigator'
import { useRead } from '../app/registry'
import { GetTracks } from '../models/GetTracks'

/** The most tracks one download stores. */
export const MOST_TRACKS = 30

const buttonSx = { textTransform: 'none', fontSize: 16, fontWeight: 600 } as const

/** "Download Tracks": pops with the chosen number for "Download", with nothing for "Cancel". */
export function DownloadTracksDialog() {
  const navigator = useNavigator()
  const route = useRoute()
  const [count, setCount] = useState(0)
  return (
    <>
      <DialogTitle variant="h6">Download Tracks</DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 'min(260px, calc(100vw - 80px))', sm: 360 } }}>
        <DialogContentText variant="body1" sx={{ color: 'text.primary' }}>
          Select the number of tracks to download
        </DialogContentText>
        <Box sx={{ pt: 6, px: 1 }}>
          <Slider
            aria-label="Number of tracks"
            value={count}
            min={0}
            max={MOST_TRACKS}
            step={1}
            valueLabelDisplay="on"
            color="secondary"
            onChange={(_event, value) => setCount(Math.trunc(Array.isArray(value) ? value[0] : value))}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={buttonSx} onClick={() => navigator.removeRoute(route)}>
          Cancel
        </Button>
        <Button sx={buttonSx} onClick={() => navigator.removeRoute(route, count)}>
          Download
        </Button>
      </DialogActions>
    </>
  )
}

/** The progress of a running download: the last count the run sent, 0 before the first. */
export function DownloadProgressDialog({ count }: { count: number }) {
  const tracks = useRead(GetTracks)
  const titleId = useRouteTitleId()
  const [done, setDone] = useState(0)
  useEffect(() => {
    // Counts sent before the dialog is drawn are not shown: the stream replays nothing.
    const subscription = tracks.downloadProgressStream.subscribe(setDone)
    return () => subscription.unsubscribe()
  }, [tracks])
  return (
    <DialogContent
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 5, py: 4 }}
    >
      <CircularProgress color="secondary" aria-label="Downloading" />
      <Typography id={titleId} variant="body1" role="status" aria-live="polite">
        {'Downloading tracks: ' + done + '/' + count}
      </Typography>
    </DialogContent>
  )
}
