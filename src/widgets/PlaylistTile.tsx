import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react'
import { usePlatform } from '../app/platformContext'
import { CoverRequests } from '../platform/service/coverRequests'
import { CoverMemory } from './coverMemory'
import './PlaylistTile.css'

type CoverLoad =
  { phase: 'loading'; fraction: number | null } | { phase: 'ready'; src: string } | { phase: 'error' }

/** The tiles' cover requests take turns: a screen drawing many tiles starts few fetches a task. */
const coverTurns = new CoverRequests()
/** Covers already received, for tiles drawn again. */
const coverMemory = new CoverMemory()

/**
 * Loads a cover with its progress (fraction received, or null while the size is unknown), or
 * takes it from those received before. A cover that cannot be read as a stream (another origin
 * without CORS) falls back to a plain image.
 */
function useCoverLoad(cover: string): CoverLoad {
  const { service } = usePlatform()
  const address = service.coverAddress(cover)
  // No address, or none a picture may come from ("javascript:", "data:"): the placeholder.
  const usable = address !== ''
  // A cover received before is drawn at once; the tile claims it when it is on screen.
  const [fromMemory] = useState(() => (usable ? coverMemory.peek(address) : null))
  // Nothing received yet: a still ring, not a turning one, while the request waits its turn.
  const [load, setLoad] = useState<CoverLoad>(() => {
    if (!usable) return { phase: 'error' }
    return fromMemory === null ? { phase: 'loading', fraction: 0 } : { phase: 'ready', src: fromMemory }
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
      const blob = await coverTurns.run(
        () => service.getCover(cover, { signal: abort.signal, onProgress: progress }),
        abort.signal,
      )
      if (abort.signal.aborted) return
      claimed = true
      setLoad({ phase: 'ready', src: coverMemory.keep(address, blob) })
    }
    read().catch(() => {
      if (abort.signal.aborted) return
      // The image element may still show it (caches, no CORS needed); it reports its own failure.
      setLoad({ phase: 'ready', src: address })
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

/**
 * The picture part of a tile, under the black that carries the title; keyed by the cover, so a
 * new address starts afresh.
 */
function TileCover({ cover }: { cover: string }) {
  const load = useCoverLoad(cover)
  const [broken, setBroken] = useState(false)
  const failed = load.phase === 'error' || broken
  return (
    <>
      {load.phase === 'loading' && <CoverProgress fraction={load.fraction} />}
      {failed && <BrokenImageOutlined className="sorvan-tile-broken" aria-hidden />}
      {load.phase === 'ready' && !broken && (
        <img
          className="sorvan-tile-image"
          src={load.src}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setBroken(true)}
        />
      )}
    </>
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
      <button type="button" className="sorvan-tile-button" onClick={onOpen} title={title}>
        <TileCover key={cover} cover={cover} />
        <span className="sorvan-tile-scrim">
          <bdi className="sorvan-tile-title">{title}</bdi>
        </span>
      </button>
      {corner !== undefined && <div className="sorvan-tile-corner">{corner}</div>}
    </div>
  )
}
