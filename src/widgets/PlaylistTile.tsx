import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react'
import { usePlatform } from '../app/platformContext'
import { CoverRequests } from '../platform/service/coverRequests'
import './PlaylistTile.css'

type CoverLoad =
  { phase: 'loading'; fraction: number | null } | { phase: 'ready'; src: string } | { phase: 'error' }

/**
 * Loads a cover with its progress (fraction received, or null while the size is unknown). A
 * cover that cannot be read as a stream (another origin without CORS) falls back to a plain image.
 */
/** The tiles' cover requests take turns: a screen drawing many tiles starts few fetches a task. */
const coverTurns = new CoverRequests()

function useCoverLoad(cover: string): CoverLoad {
  const { service } = usePlatform()
  // No address, or none a picture may come from ("javascript:", "data:"): the placeholder.
  const usable = service.coverAddress(cover) !== ''
  // Nothing received yet: a still ring, not a turning one, while the request waits its turn.
  const [load, setLoad] = useState<CoverLoad>(() =>
    usable ? { phase: 'loading', fraction: 0 } : { phase: 'error' },
  )
  useEffect(() => {
    if (!usable) return
    const abort = new AbortController()
    let objectUrl: string | null = null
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
      objectUrl = URL.createObjectURL(blob)
      setLoad({ phase: 'ready', src: objectUrl })
    }
    read().catch(() => {
      if (abort.signal.aborted) return
      // The image element may still show it (caches, no CORS needed); it reports its own failure.
      setLoad({ phase: 'ready', src: service.coverAddress(cover) })
    })
    return () => {
      abort.abort()
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl)
    }
  }, [cover, service, usable])
  return load
}

/** The circle of a 32 px progress ring 4 px thick, as MUI draws it. */
const RING_RADIUS = 20
const RING_LENGTH = 2 * Math.PI * RING_RADIUS

/** A cover's share received over a faint ring, or a turning arc while its size is unknown. */
function CoverProgress({ fraction }: { fraction: number | null }) {
  const offset = fraction === null ? RING_LENGTH * 0.7 : RING_LENGTH * (1 - fraction)
  return (
    <svg
      className="sorvan-tile-progress"
      viewBox="22 22 44 44"
      data-unknown={fraction === null ? '' : undefined}
    >
      <circle className="sorvan-tile-progress-track" cx={44} cy={44} r={RING_RADIUS} />
      <circle cx={44} cy={44} r={RING_RADIUS} strokeDasharray={RING_LENGTH} strokeDashoffset={offset} />
    </svg>
  )
}

/** The picture part of a tile; keyed by the cover, so a new address starts afresh. */
function TileCover({ cover }: { cover: string }) {
  const load = useCoverLoad(cover)
  const [broken, setBroken] = useState(false)
  const failed = load.phase === 'error' || broken
  return (
    <>
      {load.phase === 'loading' && <CoverProgress fraction={load.fraction} />}
      {failed && <BrokenImageOutlined sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.7)' }} />}
      {load.phase === 'ready' && !broken && (
        <img
          className="sorvan-tile-image"
          src={load.src}
          alt=""
          loading="lazy"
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
 * Its looks are plain classes (PlaylistTile.css): a column draws many tiles.
 */
export function PlaylistTile({ title, cover, onOpen, corner, style }: PlaylistTileProps) {
  return (
    <div className="sorvan-tile" data-testid="playlist-tile" style={style}>
      <button type="button" className="sorvan-tile-button" onClick={onOpen} title={title}>
        <span className="sorvan-tile-art" aria-hidden>
          <TileCover key={cover} cover={cover} />
        </span>
        <bdi className="sorvan-tile-title">{title}</bdi>
      </button>
      {corner !== undefined && <div className="sorvan-tile-corner">{corner}</div>}
    </div>
  )
}
