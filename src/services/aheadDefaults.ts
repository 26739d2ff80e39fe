/** How many tracks of each scheduled playlist are stored ahead unless the user chose otherwise. */
export const DEFAULT_TRACKS_AHEAD = 30
