import { usePlatform } from '../app/platformContext'
import { useNotifier } from '../app/useNotifier'
import { ShopDisplay } from '../models/ShopDisplay'
import type { Platform } from '../platform/Platform'

// One switch per device and run, made by the first signed-in screen that asks: the login screen,
// at its budget, carries none of it.
const made = new WeakMap<Platform, ShopDisplay>()

export function shopDisplayOf(platform: Platform): ShopDisplay {
  let shop = made.get(platform)
  if (shop === undefined) {
    shop = new ShopDisplay(platform.display, platform.preferences)
    made.set(platform, shop)
  }
  return shop
}

/** The "Shop display" switch; redraws as it changes. */
export function useShopDisplay(): ShopDisplay {
  const shop = shopDisplayOf(usePlatform())
  useNotifier(shop)
  return shop
}
