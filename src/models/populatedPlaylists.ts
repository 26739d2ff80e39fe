/** The playlist whose tracks a playlist screen last loaded into the player, one for the process. */
export interface PopulatedPlaylist {
  lastPopulatedPlaylistId: number | null
}

/** The process-wide value of the online playlist screens; empty when the app starts. */
export const populatedPlaylist: PopulatedPlaylist = { lastPopulatedPlaylistId: null }

/** The process-wide value of the offline playlist screens, apart from the online one. */
export const populatedOfflinePlaylist: PopulatedPlaylist = { lastPopulatedPlaylistId: null }

/** Log-out: the next account loads its playlists afresh. */
export function forgetPopulatedPlaylists(): void {
  populatedPlaylist.lastPopulatedPlaylistId = null
  populatedOfflinePlaylist.lastPopulatedPlaylistId = null
}
