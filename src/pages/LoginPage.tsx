/*
 * Lays out the sign-in screen: a full-height background picture with the logo, an optional notice
 * and the form in one centred column. It keeps no state of its own; the key goes on to the form
 * unchanged, and the notice is drawn only when one is given.
 */
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import loginBackground from '../assets/images/login-bg.webp'
import sorvanLogo from '../assets/images/sorvan-logo.svg'
import { LoginForm } from '../widgets/LoginForm'
import { LoginNotice } from '../widgets/LoginNotice'
import type { FormKey } from '../widgets/LoginFormState'
import { screenHeadingProps } from '../app/screenHeading'
import { visuallyHidden } from '../widgets/visuallyHidden'

export interface LoginPageProps {
  /**
   * Passed straight to LoginForm; nothing on this page reads it.
   */
  formKey: FormKey
  /** Shown above the form: why the user is asked to sign in again. */
  notice?: string
}

/** The first screen of a run: logo and sign-in form over the café picture. */
export function LoginPage({ formKey, notice }: LoginPageProps) {
  // The gradient is listed before the picture and so lies over it, darkening it from 25% at the
  // top to 55% at the bottom to keep the white text readable. Auto margins centre the column while
  // there is room to spare. The heading is visually hidden because the logo stands in its place on
  // screen, while assistive technology still needs a title.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        backgroundColor: '#24161a',
        backgroundImage: `linear-gradient(180deg, rgba(12, 8, 10, 0.25), rgba(12, 8, 10, 0.55)), url(${loginBackground})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        color: '#ffffff',
        // Over the dark picture in either theme.
        '--focus-ring': '#ffffff',
      }}
    >
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: { xs: 420, sm: 480 },
          px: 3,
          py: { xs: 4, sm: 6 },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: { xs: 4, sm: 5 },
          '@media (orientation: landscape) and (max-height: 500px)': { gap: 2.5, py: 2.5 },
        }}
      >
        <Box
          component="img"
          src={sorvanLogo}
          alt="Sorvan"
          sx={{
            width: { xs: 200, sm: 240 },
            maxWidth: '70%',
            height: 'auto',
            filter: 'drop-shadow(0 4px 14px rgba(0, 0, 0, 0.35))',
            '@media (orientation: landscape) and (max-height: 500px)': { width: 150 },
          }}
        />
        <Typography component="h1" sx={visuallyHidden} {...screenHeadingProps}>
          Sign in
        </Typography>
        {notice !== undefined && <LoginNotice role="alert" text={notice} />}
        <LoginForm formKey={formKey} />
      </Box>
    </Box>
  )
}
