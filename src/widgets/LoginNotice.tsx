import InfoOutlined from '@mui/icons-material/InfoOutlined'
import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'

/** A notice above the login form: why the user is here again, or that the device has no network. */
export function LoginNotice({ text, role }: { text: string; role: 'alert' | 'status' }) {
  return (
    <Box
      role={role}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '10px',
        backgroundColor: 'rgba(255, 255, 255, 0.94)',
        color: '#1b1b1b',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.18)',
      }}
    >
      <InfoOutlined sx={{ color: '#d13a40', flexShrink: 0 }} aria-hidden />
      <Typography sx={{ fontSize: '0.9375rem', fontWeight: 600, letterSpacing: 0, lineHeight: 1.35 }}>
        {text}
      </Typography>
    </Box>
  )
}
