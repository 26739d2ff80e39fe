// What the navigator draws over the pages (dialogs, bottom sheets, messages) and the focus keeping
// of later screens: not needed to draw the login screen, so a chunk of its own.
export { default as Dialog } from '@mui/material/Dialog'
export { default as Drawer } from '@mui/material/Drawer'
export { default as Snackbar } from '@mui/material/Snackbar'
export { default as SnackbarContent } from '@mui/material/SnackbarContent'
export { ScreenFocus } from './screenFocus'
