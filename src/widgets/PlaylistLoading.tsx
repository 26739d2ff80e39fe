import Box from '@mui/material/Box'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'

export interface PlaylistLoadingProps {
  title: string
  /** The first tracks downloaded so far, once their number is known. */
  progress: { done: number; total: number } | null
}

/**
 * In place of the player controls while a playlist loads: "Loading " + its title + "…" and how many
 * of its first tracks are in.
 */
export function PlaylistLoading({ title, progress }: PlaylistLoadingProps) {
  const share = progress === null || progress.total === 0 ? null : (progress.done / progress.total) * 100
  const count = progress === null ? null : `${progress.done} of ${progress.total}`
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        maxWidth: 560,
        mx: 'auto',
        px: { xs: 3, sm: 4 },
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere' }}>
        Loading <bdi>{title}</bdi>…
      </Typography>
      <LinearProgress
        color="secondary"
        variant={share === null ? 'indeterminate' : 'determinate'}
        value={share ?? undefined}
        aria-label="Tracks downloaded"
        aria-valuetext={count ?? undefined}
        sx={{ width: '100%', maxWidth: 320, height: 6, borderRadius: 3 }}
      />
      <Typography component="p" sx={{ minHeight: '1.5em', fontSize: '0.9375rem', opacity: 0.8 }}>
        {count === null ? 'Getting the track list' : `${count} tracks`}
      </Typography>
    </Box>
  )
}
