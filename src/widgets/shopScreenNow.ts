/*
 * Gathers the player's queue and ad flag, the service's reachability and the device's stored days
 * through one lookup, and hands them with the panel to shopScreen.
 */
import type { LookupContext } from '../app/lookup'
import { DeviceMusic } from '../models/DeviceMusic'
import type { TodayPanelState } from '../models/TodayPanelState'
import { AudioProvider } from '../playback/AudioProvider'
import type { MediaItem } from '../platform/audio/sources'
import { ServiceReach } from '../platform/service/ServiceReach'
import { shopScreen, type ShopScreen, type ShopTrack } from '../services/shopScreen'

/**
 * Null stays null, so a queue without a current or next item reaches shopScreen as null.
 */
function track(item: MediaItem | null): ShopTrack | null {
  return item === null ? null : { title: item.title, artist: item.album }
}

/** The shop screen at the today panel's moment, with the player, the service and the device as they stand. */
export function shopScreenNow(lookup: LookupContext, today: TodayPanelState): ShopScreen {
  const audio = lookup.read(AudioProvider)
  const { now, next } = audio.queuedItems
  // A missing look-ahead becomes null, while `??` keeps a count of 0 days as 0.
  return shopScreen({
    panel: today.panel,
    playing: { now: track(now), next: track(next), ad: audio.isAdPlaying },
    serviceAnswers: !lookup.read(ServiceReach).unreachable,
    stored: lookup.read(DeviceMusic).ahead?.days ?? null,
  })
}
