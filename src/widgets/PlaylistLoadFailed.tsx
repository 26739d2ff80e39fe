/*
 * Shows a centred alert with an error icon, a fixed message and a button that hands the retry to
 * the caller through `onRetry`; it keeps no state, so the caller decides when it goes away.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'

export const PLAYLIST_NOT_LOADED = 'This playlist could not be loaded'

/** In place of the player controls when none of the playlist's tracks could be loaded. */
export function PlaylistLoadFailed({ onRetry }: { onRetry: () => void }) {
  // The alert role makes screen readers announce the message as it appears, without moving focus;
  // the icon is hidden from them because the text already says it.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 4,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 44, color: 'secondary.main' }} aria-hidden />
      <Typography variant="h6" component="p">
        {PLAYLIST_NOT_LOADED}
      </Typography>
      <Button
        variant="contained"
        color="secondary"
        onClick={onRetry}
        sx={{ textTransform: 'none', fontSize: 16 }}
      >
        Try again
      </Button>
    </Box>
  )
}
