import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import type { ReactNode } from 'react'
import logo from '../assets/images/sorvanmusic-logo-white.svg'

/** A top bar in three parts, the middle one (the logo) as wide as the two others together. */
export function TopBar({ left, right }: { left?: ReactNode; right?: ReactNode }) {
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
      <Box sx={{ justifySelf: 'start' }}>{left}</Box>
      <Box sx={{ justifySelf: 'center', display: 'flex' }}>
        <Box
          component="img"
          src={logo}
          alt="Sorvan Music"
          sx={{ height: { xs: 34, sm: 40 }, width: 'auto', maxWidth: '100%', display: 'block' }}
        />
      </Box>
      <Box sx={{ justifySelf: 'end' }}>{right}</Box>
    </Box>
  )
}

/** A button of a top bar showing one of the packaged symbols. */
export function TopBarSymbolButton(props: { label: string; symbol: string; onClick: () => void }) {
  return (
    <IconButton aria-label={props.label} onClick={props.onClick} sx={{ color: 'inherit' }}>
      <Box component="img" src={props.symbol} alt="" sx={{ width: 30, height: 30, display: 'block' }} />
    </IconButton>
  )
}
