// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import LogoutRounded from '@mui/icons-material/LogoutRounded'
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import IconButton from '@mui/material/IconButton'
import { useReducer, useState } from 'react'
import offlineSymbol from '../assets/images/icon-offline.svg'
import { useNavigator } from '../app/navigator'
import { useRead } from '../app/registry'
import { openOfflinePlaylistsScreen } from '../app/routeNames'
import { AudioProvider } from '../playback/AudioProvider'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { CustomBottomSheet } from './CustomBottomSheet'
import { SorvanTopNavigationState } from './SorvanTopNavigationState'
import { TopBar, TopBarSymbolButton } from './TopBar'

/** Room for the dark mode, volume, play history and log-out rows and the version. */
const SETTINGS_SHEET_HEIGHT = 536

/** The online top bar: settings menu, logo, and the way to the offline screens. */
export function SorvanTopNavigation() {
  const navigator = useNavigator()
  const themes = useRead(ThemeNotifier)
  const audio = useRead(AudioProvider)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const [state] = useState(() => new SorvanTopNavigationState(themes, redraw))

  const openSettings = () => {
    void navigator.showBottomSheet(() => (
      <CustomBottomSheet
        switchLabel="Dark mode"
        actionLabel="Log out"
        initialSwitchValue={state.isDarkMode}
        onSwitchChanged={state._onSwitchChanged}
        actionIcon={<LogoutRounded />}
        height={SETTINGS_SHEET_HEIGHT}
      />
    ))
  }

  const goOffline = () => {
    audio.stop()
    audio.hideNowPlayingWidget()
    openOfflinePlaylistsScreen(navigator)
  }

  return (
    <TopBar
      left={
        <IconButton aria-label="Settings" onClick={openSettings} sx={{ color: 'inherit' }}>
          <MoreHoriz sx={{ fontSize: 30 }} />
        </IconButton>
      }
      right={<TopBarSymbolButton label="Offline playlists" symbol={offlineSymbol} onClick={goOffline} />}
    />
  )
}
