/*
 * Draws one row for each download that is running and nothing when there is none. The list comes
 * from the downloads object found through the GetTracks model, and each row reads its title, count
 * and cancelled state from its job. Cancel only asks the job to stop; the row goes once the job
 * has left the running list.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Paper from '@mui/material/Paper'
import Typography from '@mui/material/Typography'
import { useRead } from '../app/registry'
import { useNotifier } from '../app/useNotifier'
import { GetTracks } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import { downloadProgressText } from './DownloadDialogs'

/**
 * The downloads going on, in a screen's column: a run whose progress dialog was put away
 * stays in sight, with its own count and its "Cancel", until it ends.
 */
export function DownloadsStrip() {
  const downloads = downloadsOf(useRead(GetTracks))
  // The model is only read above, not watched, so this subscription is what redraws the strip as
  // runs start, advance and end.
  useNotifier(downloads)
  const running = downloads.running
  if (running.length === 0) return null
  // Rows are keyed by playlist id, which relies on a playlist having at most one run at a time.
  return (
    <Box
      component="section"
      aria-label="Downloads"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 2, py: 1 }}
    >
      {running.map((job) => (
        <Paper
          key={job.playlistId}
          elevation={2}
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            maxWidth: '100%',
            alignItems: 'center',
            gap: 1,
            pl: 2,
            pr: 1,
            py: 0.5,
          }}
        >
          <Typography variant="body1" role="status">
            <bdi>{job.title}</bdi>
            {': ' + downloadProgressText(job)}
          </Typography>
          <Button
            color="secondary"
            aria-label={'Cancel the download of ' + job.title}
            disabled={job.cancelled !== null}
            onClick={() => job.cancel('user')}
            sx={{ textTransform: 'none', fontWeight: 600 }}
          >
            Cancel
          </Button>
        </Paper>
      ))}
    </Box>
  )
}
