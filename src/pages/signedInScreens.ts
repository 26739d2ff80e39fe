// Everything after sign-in, in one chunk (app/signedInPart.ts): the screens, including the stored
// playlists the login screen may open, and the registry's whole list with what it needs.
export { IndexPage } from './IndexPage'
export { InnerPage } from './InnerPage'
export { OfflineInnerPage } from './OfflineInnerPage'
export { OfflinePlaylistsPage } from './OfflinePlaylistsPage'
export { PlayHistoryPage } from './PlayHistoryPage'
export { registryEntries, sessionQuiet } from '../app/registryEntries'
export { SessionDay } from '../day/SessionDay'
export { SessionGuard } from '../app/sessionGuard'
export { keepsScheduleOf } from '../models/KeptSchedule'
export { OfflinePlaylistData } from '../models/OfflinePlaylistData'
