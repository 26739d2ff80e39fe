/**
 * Whether the signed-in part plays through the one-element MSE player, which joins tracks to the
 * sample and evens out their loudness, where the browser takes MPEG audio in MSE. Off, the
 * two-element player plays and the settings sheet has no loudness switch.
 */
export const GAPLESS_PLAYER = true
