/*
 * Asks how long a playlist should play and reports the answer through callbacks; the only state it
 * holds is the text of the time field. A click on an offered choice passes that choice's `until`
 * straight on, while the form passes its text to `onTime`, and a complaint about that text comes
 * back as `timeError`. It is open for as long as it is rendered, so the parent closes it by
 * rendering it no more.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { UntilChoice } from '../day/chosenPlay'

export interface UntilWhenDialogProps {
  /** The chosen playlist's title. */
  readonly title: string
  /**
   * Drawn in the order given, with the label as React key, so no two labels may be the same.
   */
  readonly choices: readonly UntilChoice[]
  /** What is wrong with the typed time, if anything. */
  readonly timeError: string | null
  /**
   * Gets `until` exactly as the choice carries it, whereas `onTime` gets the field's text: 24-hour
   * "17:30" for half past five, or an empty string while the time is incomplete.
   */
  onChoice(until: number): void
  onTime(time: string): void
  onCancel(): void
}

/** "Until when?": how long a playlist chosen inside a window plays before the schedule's comes back. */
export function UntilWhenDialog(props: UntilWhenDialogProps) {
  const { title, choices, timeError, onChoice, onTime, onCancel } = props
  const [time, setTime] = useState('')
  // Escape and a click on the backdrop end in `onCancel`, as the Cancel button does. With no error
  // the helper text is a single space, which keeps its line's height, so the dialog does not jump
  // when a message appears.
  return (
    <Dialog open onClose={onCancel} aria-labelledby="until-when-title" aria-describedby="until-when-text">
      <DialogTitle id="until-when-title" variant="h6">
        Until when?
      </DialogTitle>
      <DialogContent sx={{ minWidth: { xs: 'min(260px, calc(100vw - 80px))', sm: 380 } }}>
        <Typography id="until-when-text" sx={{ mb: 2 }}>
          {title} plays instead of the schedule&apos;s music, then the schedule takes over again.
          Advertisements still play at their times.
        </Typography>
        <Stack spacing={1.25}>
          {choices.map((choice) => (
            <Button
              key={choice.label}
              variant="outlined"
              color="inherit"
              onClick={() => onChoice(choice.until)}
              sx={{ justifyContent: 'flex-start', textTransform: 'none', fontSize: '1rem' }}
            >
              {choice.label}
            </Button>
          ))}
          <Box
            component="form"
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            onSubmit={(event: { preventDefault(): void }) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault()
              onTime(time)
            }}
          >
            <TextField
              label="Another time"
              type="time"
              value={time}
              onChange={(event) => setTime(event.target.value)}
              error={timeError !== null}
              helperText={timeError ?? ' '}
              slotProps={{ inputLabel: { shrink: true } }}
              // The browser's own clock icon follows the theme.
              sx={(theme) => ({ flex: 1, '& input': { colorScheme: theme.palette.mode } })}
            />
            <Button type="submit" variant="contained" color="secondary" sx={{ mt: 1, textTransform: 'none' }}>
              Play until then
            </Button>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} color="inherit">
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  )
}
