import MuiDialog from '@mui/material/Dialog'
import { styled } from '@mui/material/styles'

// What the navigator draws over the pages (dialogs, bottom sheets, messages) and the focus keeping
// of later screens: not needed to draw the login screen, so a chunk of its own.

/** A dialog that, on a narrow (or much zoomed) screen, comes closer to the edges and wraps its buttons. */
export const Dialog = styled(MuiDialog)({
  '& .MuiDialog-paper': { '@media (max-width: 359.95px)': { margin: 16 } },
  '& .MuiDialogActions-root': { flexWrap: 'wrap' },
})
export { default as Drawer } from '@mui/material/Drawer'
export { default as Snackbar } from '@mui/material/Snackbar'
export { default as SnackbarContent } from '@mui/material/SnackbarContent'
export { ScreenFocus } from './screenFocus'
