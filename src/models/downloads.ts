import { DownloadRuns } from '../services/downloadRuns'
import type { GetTracks } from './GetTracks'

/** The playlist downloads going on now, held by `GetTracks`: made when first asked for. */
export function downloadsOf(tracks: GetTracks): DownloadRuns {
  tracks.downloadRuns ??= new DownloadRuns()
  return tracks.downloadRuns
}
