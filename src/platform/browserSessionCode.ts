import { LateModule } from './lateModule'

/** The session's browser facilities (`browserSession.ts`): loaded with the signed-in part, never with the login screen. */
export const browserSessionCode = new LateModule(
  'The signed-in part of the platform',
  () => import('./browserSession'),
)
