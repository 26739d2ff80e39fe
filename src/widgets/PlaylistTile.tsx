import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react'
import { usePlatform } from '../app/platformContext'
import { pictureDecodes } from '../platform/pictures'
import { CoverRequests } from '../platform/service/coverRequests'
import { CoverMemory } from './coverMemory'
import { cssUrl } from './cssUrl'
import './PlaylistTile.css'

type CoverLoad =
  | { phase: 'waiting' }
  | { phase: 'loading'; fraction: number | null }
  | { phase: 'ready'; src: string }
  | { phase: 'error' }

/** The tiles' cover requests take turns: a screen drawing many tiles starts few fetches a task. */
const coverTurns = new CoverRequests()
/** Covers already received, for tiles drawn again. */
const coverMemory = new CoverMemory()

/**
 * Loads a cover with its progress (fraction received, or null while the size is unknown), or
 * takes it from those received before; ready once the picture decodes. A cover that cannot be
 * read as a stream (another origin without CORS) is drawn from its address.
 */
function useCoverLoad(cover: string): CoverLoad {
  const { service } = usePlatform()
  const address = service.coverAddress(cover)
  // No address, or none a picture may come from ("javascript:", "data:"): the placeholder.
  const usable = address !== ''
  // A cover received before is drawn at once; the tile claims it when it is on screen.
  const [fromMemory] = useState(() => (usable ? coverMemory.peek(address) : null))
  // The ring comes when the request starts, not with the tile: a row draws its tiles in one
  // frame, and their rings, a few at a time, in the frames after.
  const [load, setLoad] = useState<CoverLoad>(() => {
    if (!usable) return { phase: 'error' }
    return fromMemory === null ? { phase: 'waiting' } : { phase: 'ready', src: fromMemory }
  })
  useEffect(() => {
    if (!usable) return
    if (fromMemory !== null) {
      if (coverMemory.take(address) === fromMemory) return () => coverMemory.release(address)
      // Freed between the drawing and now: fetched again below.
      coverMemory.release(address)
    }
    const abort = new AbortController()
    let claimed = false
    const read = async () => {
      const progress = (fraction: number | null) =>
        setLoad((previous) =>
          previous.phase === 'loading' && previous.fraction === fraction
            ? previous
            : { phase: 'loading', fraction },
        )
      const blob = await coverTurns.run(() => {
        progress(0)
        return service.getCover(cover, { signal: abort.signal, onProgress: progress })
      }, abort.signal)
      if (abort.signal.aborted) return
      claimed = true
      const src = coverMemory.keep(address, blob)
      if (await pictureDecodes(src)) {
        if (!abort.signal.aborted) setLoad({ phase: 'ready', src })
        return
      }
      // Bytes that are no picture: none is kept for the next tile either.
      claimed = false
      coverMemory.discard(address)
      if (!abort.signal.aborted) setLoad({ phase: 'error' })
    }
    read().catch(async () => {
      if (abort.signal.aborted) return
      // A picture may still come from the address itself (caches, no CORS needed).
      const decodes = await pictureDecodes(address)
      if (!abort.signal.aborted) setLoad(decodes ? { phase: 'ready', src: address } : { phase: 'error' })
    })
    return () => {
      abort.abort()
      if (claimed) coverMemory.release(address)
    }
  }, [address, cover, fromMemory, service, usable])
  return load
}

/** A circle of radius 20 about (44, 44), from its top round clockwise. */
const RING = 'M44 24a20 20 0 1 1 0 40a20 20 0 1 1 0-40'

/**
 * A cover's share received over a faint ring, or a turning arc while its size is unknown. The
 * ring is a path from the top round clockwise, so that only the turning one needs a transform.
 */
function CoverProgress({ fraction }: { fraction: number | null }) {
  const shown = fraction === null ? 0.3 : fraction
  return (
    <svg
      className="sorvan-tile-progress"
      viewBox="22 22 44 44"
      aria-hidden
      data-unknown={fraction === null ? '' : undefined}
    >
      <path className="sorvan-tile-progress-track" d={RING} />
      <path d={RING} pathLength={1} strokeDasharray={1} strokeDashoffset={1 - shown} />
    </svg>
  )
}

interface TileButtonProps {
  title: string
  cover: string
  onOpen: () => void
}

/**
 * The tile's button: the cover is its background under the black that carries the title, and
 * the ring or the broken-cover icon lies in the same cell. Backgrounds are clipped to the round
 * corners as they are painted; a picture element with round corners would be a clip of its own
 * for the browser to keep, tile by tile. Keyed by the cover, so that a new address starts afresh.
 */
function TileButton({ title, cover, onOpen }: TileButtonProps) {
  const load = useCoverLoad(cover)
  const coverStyle =
    load.phase === 'ready' ? ({ '--sorvan-tile-cover': cssUrl(load.src) } as CSSProperties) : undefined
  return (
    <button type="button" className="sorvan-tile-button" onClick={onOpen} title={title} style={coverStyle}>
      {load.phase === 'loading' && <CoverProgress fraction={load.fraction} />}
      {load.phase === 'error' && <BrokenImageOutlined className="sorvan-tile-broken" aria-hidden />}
      <bdi className="sorvan-tile-title">{title}</bdi>
    </button>
  )
}

export interface PlaylistTileProps {
  title: string
  cover: string
  onOpen: () => void
  /** Something drawn over the top right corner, outside the tile's button (the heart). */
  corner?: ReactNode
  /** Where the tile stands (a row places its tiles itself). */
  style?: CSSProperties
}

/**
 * A square cover tile: the darkened cover, the title in white over it; a tap opens the playlist.
 * Its looks are plain classes (PlaylistTile.css): a column draws many tiles. Its parts lie in one
 * cell of a grid, one over the other in their order, rather than placed one by one: each placed
 * part would be a layer of its own for the browser to keep.
 */
export function PlaylistTile({ title, cover, onOpen, corner, style }: PlaylistTileProps) {
  return (
    <div className="sorvan-tile" data-testid="playlist-tile" style={style}>
      <TileButton key={cover} title={title} cover={cover} onOpen={onOpen} />
      {corner !== undefined && <div className="sorvan-tile-corner">{corner}</div>}
    </div>
  )
}
