import { LateModule } from '../lateModule'

/**
 * The browser's player: its code (and the streams' library) comes with the signed-in part of the
 * app (app/signedInPart.ts), which loads it before a player is asked for; never with the login screen.
 */
export const browserPlayerCode = new LateModule('The audio player', () => import('./HtmlAudioPlayer'))
