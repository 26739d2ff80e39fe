/*
 * Draws square pictures in memory and encodes them as JPEG. Each render function picks two
 * gradient colours and a list of circles, paint blends them into an RGBA buffer, and encode
 * compresses it. Colours travel as unrounded 0 to 255 triples until paint stores them.
 */
import jpeg from 'jpeg-js'
import { Random } from './random.ts'

// Generated cover pictures: a diagonal gradient with soft circles and a ring, seeded.

const SIZE = 480

type Rgb = [number, number, number]

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. hsl(0, 1, 0.5) has a = 0.5, and f
 * gives 1, 0, 0 for its three calls, so the result is [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
}

interface Circle {
  x: number
  y: number
  r: number
  color: Rgb
  alpha: number
  /**
   * A ring is strongest at distance r and fades to nothing 6 pixels to either side; otherwise the
   * disc is filled.
   */
  ring: boolean
}

function paint(from: Rgb, to: Rgb, circles: Circle[]): Buffer {
  const data = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Runs from 0 at the top left to 958 / 960 at the bottom right.
      const t = (x + y) / (2 * SIZE)
      let r = from[0] + (to[0] - from[0]) * t
      let g = from[1] + (to[1] - from[1]) * t
      let b = from[2] + (to[2] - from[2]) * t
      // Circles blend in list order, so later ones lie over earlier ones.
      for (const c of circles) {
        const d = Math.hypot(x - c.x, y - c.y)
        // Antialiased edge, one pixel wide.
        const inside = c.ring ? 1 - Math.min(1, Math.abs(d - c.r) / 6) : Math.min(1, Math.max(0, c.r - d))
        const a = inside * c.alpha
        if (a <= 0) continue
        r += (c.color[0] - r) * a
        g += (c.color[1] - g) * a
        b += (c.color[2] - b) * a
      }
      const i = (y * SIZE + x) * 4
      // Storing into the buffer drops the fraction; blending keeps values between its input
      // colours, so none wraps past 255.
      data[i] = r
      data[i + 1] = g
      data[i + 2] = b
      data[i + 3] = 255
    }
  }
  return data
}

function encode(data: Buffer): Buffer {
  return jpeg.encode({ width: SIZE, height: SIZE, data }, 82).data
}

/** A 480x480 cover, distinct per seed. */
export function renderCover(seed: number): Buffer {
  // All draws share one sequence, so adding or reordering one changes the picture for existing
  // seeds.
  const random = new Random(seed * 31 + 3)
  const hue = random.next() * 360
  const from = hsl(hue, 0.65, 0.45)
  const to = hsl((hue + 40 + random.next() * 80) % 360, 0.7, 0.25)
  const circles: Circle[] = []
  const count = random.int(2, 4)
  for (let i = 0; i < count; i++) {
    circles.push({
      x: random.int(40, SIZE - 40),
      y: random.int(40, SIZE - 40),
      r: random.int(40, 170),
      color: hsl((hue + 180 + random.next() * 60) % 360, 0.6, 0.6 + random.next() * 0.2),
      alpha: 0.25 + random.next() * 0.35,
      ring: false,
    })
  }
  // Added last, so the white ring lies over the discs.
  circles.push({
    x: SIZE / 2,
    y: SIZE / 2,
    r: random.int(90, 180),
    color: [255, 255, 255],
    alpha: 0.5,
    ring: true,
  })
  return encode(paint(from, to, circles))
}

/** The ad artwork: warm shop-window colours with bright bubbles. */
export function renderAdArtwork(): Buffer {
  const random = new Random(424242)
  const circles: Circle[] = []
  for (let i = 0; i < 9; i++) {
    circles.push({
      x: random.int(0, SIZE),
      y: random.int(0, SIZE),
      r: random.int(20, 90),
      color: hsl(random.int(20, 60), 0.9, 0.7),
      alpha: 0.5,
      ring: i % 3 === 0,
    })
  }
  return encode(paint(hsl(12, 0.8, 0.5), hsl(330, 0.7, 0.3), circles))
}

/** A neutral grey picture with one ring, for playlists without a cover. */
export function renderPlaceholder(): Buffer {
  return encode(
    paint(
      [96, 96, 104],
      [48, 48, 56],
      [{ x: SIZE / 2, y: SIZE / 2, r: 120, color: [200, 200, 210], alpha: 0.6, ring: true }],
    ),
  )
}
