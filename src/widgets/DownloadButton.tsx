import DownloadRounded from '@mui/icons-material/DownloadRounded'
import IconButton from '@mui/material/IconButton'
import { useState } from 'react'
import { useNavigator } from '../app/navigator'
import { usePlatform } from '../app/platformContext'
import { useLookup } from '../app/registry'
import type { DownloadJob } from '../services/downloadRuns'
import { DownloadProgress, DownloadTracksDialog } from './DownloadDialogs'
import { PlaylistDownload, type DownloadedPlaylist } from './PlaylistDownload'
import { overCoverButtonSx } from './PlaylistScreenFrame'

const MESSAGE_MS = 4000

/**
 * The playlist screen's round download button: the number of tracks, then the progress until
 * the run ends, then a message saying how it went. Back closes the progress and the run goes on,
 * shown by the downloads strip of every screen; a tap while it goes shows its progress again.
 */
export function DownloadButton({ playlist }: { playlist: DownloadedPlaylist }) {
  const navigator = useNavigator()
  const lookup = useLookup()
  const platform = usePlatform()
  const [download] = useState(() => new PlaylistDownload(playlist, { lookup, platform }))

  const showProgress = (job: DownloadJob) =>
    void navigator.showDialog(() => <DownloadProgress job={job} />, { barrierDismissible: false })

  const start = async () => {
    const running = download.running
    if (running !== null) {
      showProgress(running)
      return
    }
    const count = await navigator.showDialog<number>(() => <DownloadTracksDialog />)
    if (count === undefined) return
    // The run never rejects; its progress closes itself when it ends.
    const message = await download.run(count, showProgress)
    if (message !== null) navigator.showMessage(message, { durationMs: MESSAGE_MS })
  }

  return (
    <IconButton aria-label="Download" onClick={() => void start()} sx={overCoverButtonSx}>
      <DownloadRounded />
    </IconButton>
  )
}
