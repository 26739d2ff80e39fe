/**
 * Whether the signed-in part plays through the one-element MSE player, which joins tracks to the
 * sample and evens out their loudness, where the browser takes MPEG audio in MSE. Off until it
 * holds a whole unattended week under a test's fast clock: there it fell quiet for seconds at a
 * time, where the two-element player does not.
 */
export const GAPLESS_PLAYER = true
