// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { ReactNode } from 'react'
import type { LookupContext } from '../app/lookup'
import type { NavigatorState, Route } from '../app/navigator'
import { openPlayHistoryScreen } from '../app/routeNames'
import { forgetPopulatedPlaylists } from '../models/populatedPlaylists'
import { UserSession } from '../models/UserSession'
import { AudioProvider } from '../playback/AudioProvider'

export interface CustomBottomSheetDeps {
  initialSwitchValue: boolean
  onSwitchChanged: (value: boolean) => void
  lookup: LookupContext
  navigator: NavigatorState
  /** The sheet's own route: while it is on the stack the sheet is still shown. */
  route: Route
  /** The confirmation dialog; it pops with true for "Logout". */
  confirmLogout: () => ReactNode
  /** A fresh login screen. */
  loginPage: () => ReactNode
  redraw: () => void
}

/** The settings sheet: the dark-mode switch, the volume, the play history and log-out. */
export class CustomBottomSheetState {
  _switchValue: boolean
  private readonly deps: CustomBottomSheetDeps

  constructor(deps: CustomBottomSheetDeps) {
    this.deps = deps
    this._switchValue = deps.initialSwitchValue
  }

  switchChanged(value: boolean): void {
    this._switchValue = value
    this.deps.redraw()
    this.deps.onSwitchChanged(value)
  }

  /** The sheet makes way for the play history screen. */
  _openPlayHistory(): void {
    const { navigator, route } = this.deps
    if (!route.isActive) return
    navigator.removeRoute(route)
    openPlayHistoryScreen(navigator)
  }

  /** Asks first; only "Logout" signs out, anything else leaves the sheet as it was. */
  async _handleLogout(): Promise<void> {
    const confirmed = await this.deps.navigator.showDialog<boolean>(this.deps.confirmLogout)
    if (confirmed !== true) return
    await this._performLogout()
  }

  async _performLogout(): Promise<void> {
    const { lookup, navigator, route } = this.deps
    const audio = lookup.read(AudioProvider)
    audio.stop()
    lookup.read(UserSession).setGlobalToken('')
    // Nothing of this account's playback carries over to the next one.
    void audio.reset()
    forgetPopulatedPlaylists()
    if (!route.isActive) return
    // A page route, not the named "login": every signed-in route goes, so back cannot return.
    void navigator.pushAndRemoveUntil(this.deps.loginPage)
  }
}
