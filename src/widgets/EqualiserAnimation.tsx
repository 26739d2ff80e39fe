import Box from '@mui/material/Box'
import lottie from 'lottie-web/build/player/lottie_light'
import { useEffect, useRef } from 'react'
import equaliser from '../assets/images/Animation_-_1713696970727.json'

/** The playing animation over the cover; the light player has no expression engine (no eval). */
export function EqualiserAnimation() {
  const container = useRef<HTMLDivElement>(null)
  useEffect(() => {
    if (container.current === null) return
    const animation = lottie.loadAnimation({
      container: container.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: equaliser,
    })
    return () => animation.destroy()
  }, [])
  return <Box ref={container} sx={{ width: '100%', height: '100%' }} />
}
