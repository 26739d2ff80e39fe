import Box from '@mui/material/Box'
import loginBackground from '../assets/images/login-bg.webp'
import sorvanLogo from '../assets/images/sorvan-logo.svg'
import { LoginForm } from '../widgets/LoginForm'
import type { FormKey } from '../widgets/LoginFormState'

/** The first screen of every run: logo and sign-in form over the café picture. */
export function LoginPage({ formKey }: { formKey: FormKey }) {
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
        <LoginForm formKey={formKey} />
      </Box>
    </Box>
  )
}
