// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import LogoutRounded from '@mui/icons-material/LogoutRounded'
import MoreHoriz from '@mui/icons-material/MoreHoriz'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { useReducer, useState } from 'react'
import logo from '../assets/images/sorvanmusic-logo-white.svg'
import { useNavigator } from '../app/navigator'
import { useRead } from '../app/registry'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { CustomBottomSheet } from './CustomBottomSheet'
import { SorvanTopNavigationState } from './SorvanTopNavigationState'

/** The online top bar: settings menu, logo, and a right part kept for the offline button. */
export function SorvanTopNavigation() {
  const navigator = useNavigator()
  const themes = useRead(ThemeNotifier)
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
        height={240}
      />
    ))
  }

  return (
    <Box
      component="header"
      role="banner"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr)',
        alignItems: 'center',
        minHeight: { xs: 60, sm: 68 },
        px: { xs: 1, sm: 2 },
        pt: 'env(safe-area-inset-top)',
        backgroundColor: 'secondary.main',
        color: '#ffffff',
      }}
    >
      <Box sx={{ justifySelf: 'start' }}>
        <IconButton aria-label="Settings" onClick={openSettings} sx={{ color: 'inherit' }}>
          <MoreHoriz sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
      <Box sx={{ justifySelf: 'center', display: 'flex' }}>
        <Box
          component="img"
          src={logo}
          alt="Sorvan Music"
          sx={{ height: { xs: 34, sm: 40 }, width: 'auto', maxWidth: '100%', display: 'block' }}
        />
      </Box>
      <Box sx={{ justifySelf: 'end' }} />
    </Box>
  )
}
