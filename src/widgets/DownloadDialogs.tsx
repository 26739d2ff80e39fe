/*
 * Holds the two dialogs of a download and the wording of its progress. The first lets the user
 * choose a count and returns it as the route's result; the second draws a running job and offers
 * to stop it. The job is the only source of the progress: the dialogs subscribe to it and redraw,
 * and keep no copy of its numbers. Closing the progress dialog leaves the job running, while
 * cancelling goes through the job, whose end then closes the dialog.
 */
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
import { useNotifier } from '../app/useNotifier'
import type { DownloadJob } from '../services/downloadRuns'

/** The most tracks one download stores. */
export const MOST_TRACKS = 30

const buttonSx = { textTransform: 'none', fontSize: '1rem', fontWeight: 600 } as const

/** "Download Tracks": pops with the chosen number for "Download", with nothing for "Cancel". */
export function DownloadTracksDialog() {
  const navigator = useNavigator()
  const route = useRoute()
  // Starts at 0, so pressing Download at once returns 0, which is a result and differs from the
  // undefined of Cancel. The slider may report a number or an array by its type; the handler takes
  // the first element of an array and cuts off any fraction.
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

/** The progress of one running download, its own count only, and its "Cancel". */
export function DownloadProgressDialog({ job, onCancel }: { job: DownloadJob; onCancel: () => void }) {
  // Redraws on the job's changes; without it the count would stand still and Cancel would not turn
  // grey once the job is marked as cancelled.
  useNotifier(job)
  const titleId = useRouteTitleId()
  return (
    <>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 5, pt: 4, pb: 1 }}
      >
        <CircularProgress color="secondary" aria-label="Downloading" />
        <Typography id={titleId} variant="body1" role="status" aria-live="polite">
          {downloadProgressText(job)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={buttonSx} onClick={onCancel} disabled={job.cancelled !== null}>
          Cancel
        </Button>
      </DialogActions>
    </>
  )
}

/** The progress dialog of a run: closes once the run has ended; "Cancel" stops the run. */
export function DownloadProgress({ job }: { job: DownloadJob }) {
  const navigator = useNavigator()
  const route = useRoute()
  useNotifier(job)
  const running = job.isRunning
  // Removing the route changes the navigator, so it waits for an effect instead of happening while
  // drawing. A job that has already ended when the dialog opens closes it right after the first
  // draw.
  useEffect(() => {
    if (!running) navigator.removeRoute(route)
  }, [running, navigator, route])
  return <DownloadProgressDialog job={job} onCancel={() => job.cancel('user')} />
}

/**
 * Shared by the dialog and the strip so that both word a run alike: done 1 of count 3 gives
 * 'Downloading tracks: 1/3'.
 */
export function downloadProgressText(job: DownloadJob): string {
  return 'Downloading tracks: ' + job.done + '/' + job.count
}
