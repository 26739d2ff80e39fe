import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'

/** The home screen while it loads. */
export function IndexPage() {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  )
}
