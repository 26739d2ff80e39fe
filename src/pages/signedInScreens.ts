// The screens after sign-in, and the stored playlists the login screen may open: a chunk of their
// own, so that the login screen starts without them.
export { IndexPage } from './IndexPage'
export { InnerPage } from './InnerPage'
export { OfflineInnerPage } from './OfflineInnerPage'
export { OfflinePlaylistsPage } from './OfflinePlaylistsPage'
export { PlayHistoryPage } from './PlayHistoryPage'
