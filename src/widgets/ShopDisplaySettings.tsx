/*
 * Draws one settings row: a label, a switch that turns the shop display on or off, and a button
 * for full screen. It holds no state of its own; both controls read from and write to what
 * useShopDisplay returns.
 */
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded'
import FullscreenRounded from '@mui/icons-material/FullscreenRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useShopDisplay } from './useShopDisplay'

/** "Shop display": keeps the screen awake while on, and offers full screen. */
export function ShopDisplaySettings() {
  const shop = useShopDisplay()
  // Read once so that the icon, the words and the action agree: while the screen is filled, the
  // button asks for the opposite.
  const full = shop.fillsScreen
  // The button needs both the switch on and a device that can fill its screen. The auto margin on
  // the label keeps the controls at the far end whether or not the button is there.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, minHeight: 56 }}>
      <Typography variant="body1" id="shop-display-label" sx={{ mr: 'auto' }}>
        Shop display
      </Typography>
      {shop.on && shop.canFillScreen && (
        <Button
          color="secondary"
          startIcon={full ? <FullscreenExitRounded aria-hidden /> : <FullscreenRounded aria-hidden />}
          onClick={() => void shop.fillScreen(!full)}
          sx={{ textTransform: 'none', fontSize: '1rem', fontWeight: 600 }}
        >
          {full ? 'Leave full screen' : 'Full screen'}
        </Button>
      )}
      <Switch
        checked={shop.on}
        onChange={(_event, checked) => shop.setOn(checked)}
        color="secondary"
        slotProps={{ input: { 'aria-labelledby': 'shop-display-label' } }}
      />
    </Box>
  )
}
