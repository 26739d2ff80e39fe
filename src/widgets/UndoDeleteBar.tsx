/*
 * Draws a status strip with a deleted playlist's title and one button that hands control back
 * through `onUndo`. It holds no state and no timer, so the parent decides when it appears and when
 * it goes.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'

/** The moment a deleted playlist can still be brought back: its name and "Undo". */
export function UndoDeleteBar({ title, onUndo }: { title: string; onUndo: () => void }) {
  // The bdi element isolates the title, so a right-to-left name cannot reorder the English words
  // after it.
  return (
    <Box
      role="status"
      aria-label="Deleted"
      sx={{
        mx: 'auto',
        mb: 1.5,
        px: 2,
        py: 1,
        width: 'min(560px, calc(100% - 24px))',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        borderRadius: 1,
        bgcolor: 'text.primary',
        color: 'background.default',
        boxShadow: 3,
        '--focus-ring': 'currentColor',
      }}
    >
      <Typography variant="body1" sx={{ flex: 1, color: 'inherit', minWidth: 0 }}>
        <bdi>{title}</bdi> deleted from this device
      </Typography>
      <Button
        onClick={onUndo}
        sx={{ color: 'inherit', fontWeight: 700, textTransform: 'none', fontSize: '1rem' }}
      >
        Undo
      </Button>
    </Box>
  )
}
