import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'

export const CATALOGUE_NOT_LOADED = 'The playlists could not be loaded.'
export const PLAYLIST_NOT_LOADED = 'This playlist could not be loaded'

export interface LoadFailedProps {
  message: string
  onRetry: () => void
  /** The picture above the message; an error sign when not given. */
  icon?: ReactNode
}

/** In place of what could not be loaded: the message and "Try again". */
export function LoadFailed({ message, onRetry, icon }: LoadFailedProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 5,
        textAlign: 'center',
      }}
    >
      {icon ?? <ErrorOutlineRounded sx={{ fontSize: 44, color: 'secondary.main' }} aria-hidden />}
      <Typography variant="h6" component="p">
        {message}
      </Typography>
      <Button
        variant="contained"
        color="secondary"
        onClick={onRetry}
        sx={{ textTransform: 'none', fontSize: '1rem' }}
      >
        Try again
      </Button>
    </Box>
  )
}
