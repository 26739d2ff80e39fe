// What a day without network needs beyond the login screen, loaded in one piece when first used.
export { ReadyAhead } from '../services/ReadyAhead'
export { deviceParts } from './deviceParts'
export { KeptSchedule, keepsScheduleOf } from './KeptSchedule'
export { StoreAheadWork } from './StoreAheadWork'
