/*
 * Asks the user to confirm and hands the answer back as the result of its own dialog route.
 * Nothing is deleted here: whoever opened the dialog has to read that result and act only on true,
 * since Cancel removes the route without a value.
 */
import Button from '@mui/material/Button'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useNavigator, useRoute, useRouteTitleId } from '../app/navigator'

const buttonSx = { textTransform: 'none', fontSize: '1rem', fontWeight: 600 } as const

/** "Delete … from this device?" before a stored playlist goes: pops with true for "Delete", with nothing for "Cancel". */
export function DeleteStoredDialog({ title }: { title: string }) {
  const navigator = useNavigator()
  // Both buttons remove this particular route rather than whichever is on top, so the answer goes
  // to the dialog it belongs to even when another route was opened above it.
  const route = useRoute()
  const titleId = useRouteTitleId()
  return (
    <>
      <DialogTitle id={titleId} variant="h6">
        Delete <bdi>{title}</bdi> from this device?
      </DialogTitle>
      <DialogContent>
        <DialogContentText variant="body1" sx={{ color: 'text.primary' }}>
          Its tracks and cover are removed from this device. It can be downloaded again while online.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={buttonSx} onClick={() => navigator.removeRoute(route)}>
          Cancel
        </Button>
        <Button sx={buttonSx} color="error" onClick={() => navigator.removeRoute(route, true)}>
          Delete
        </Button>
      </DialogActions>
    </>
  )
}
