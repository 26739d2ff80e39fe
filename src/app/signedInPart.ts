import { browserSessionCode } from '../platform/browserSessionCode'
import { LateChunk } from './lateComponents'

/**
 * Everything after sign-in: the screens, the registry's whole list (the player, the day, storing
 * ahead) and the kept schedule's check. One chunk, loaded when sign-in is tried, when the stored
 * playlists are opened from the login screen, or at a start with a kept session; never for the
 * login screen alone.
 */
export const signedInPart = new LateChunk(async () => {
  const [chunk] = await Promise.all([import('../pages/signedInScreens'), browserSessionCode.load()])
  return chunk
})
