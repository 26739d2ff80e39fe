/*
 * Draws a centred error message with a retry button. It holds no state and loads nothing itself: a
 * press only calls the caller's `onRetry`.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'

export const CATALOGUE_NOT_LOADED = 'The playlists could not be loaded.'

/** In place of the catalogue when its load failed. */
export function CatalogueLoadFailed({ onRetry }: { onRetry: () => void }) {
  // The alert role has screen readers announce the text when this block appears; the icon is
  // hidden from them because it adds nothing to that text.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        py: 6,
        textAlign: 'center',
      }}
    >
      <CloudOffRounded sx={{ fontSize: 44, color: 'secondary.main' }} aria-hidden />
      <Typography variant="h6" component="p">
        {CATALOGUE_NOT_LOADED}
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
