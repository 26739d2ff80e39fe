import DownloadRounded from '@mui/icons-material/DownloadRounded'
import IconButton from '@mui/material/IconButton'
import { useState } from 'react'
import { useNavigator } from '../app/navigator'
import { usePlatform } from '../app/platformContext'
import { useLookup } from '../app/registry'
import { DownloadProgressDialog, DownloadTracksDialog } from './DownloadDialogs'
import { PlaylistDownload, type DownloadedPlaylist } from './PlaylistDownload'
import { overCoverButtonSx } from './PlaylistScreenFrame'

const MESSAGE_MS = 4000

/**
 * The playlist screen's round download button: the number of tracks, then the progress until
 * the run ends, then a message saying how it went.
 */
export function DownloadButton({ playlist }: { playlist: DownloadedPlaylist }) {
  const navigator = useNavigator()
  const lookup = useLookup()
  const platform = usePlatform()
  const [download] = useState(() => new PlaylistDownload(playlist, { lookup, platform }))

  const start = async () => {
    const count = await navigator.showDialog<number>(() => <DownloadTracksDialog />)
    if (count === undefined) return
    void navigator.showDialog(() => <DownloadProgressDialog count={count} />, { barrierDismissible: false })
    const progress = navigator.topRoute
    // The run never rejects. Gone already when the user went back; the message comes all the same.
    const message = await download.run(count).finally(() => navigator.removeRoute(progress))
    navigator.showMessage(message, { durationMs: MESSAGE_MS })
  }

  return (
    <IconButton aria-label="Download" onClick={() => void start()} sx={overCoverButtonSx}>
      <DownloadRounded />
    </IconButton>
  )
}
