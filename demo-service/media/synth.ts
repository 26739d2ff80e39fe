import { Random } from './random.ts'

// Generated music: a chord pad, a bass line, a bell melody and light drums, all seeded, so
// every track sounds different but the same track always sounds the same.

export const SAMPLE_RATE = 44100
/** MP3 frames hold 1152 samples; lengths are rounded up to whole frames. */
export const FRAME_SAMPLES = 1152

export function frameAlignedSamples(seconds: number): number {
  return Math.max(1, Math.ceil((seconds * SAMPLE_RATE) / FRAME_SAMPLES)) * FRAME_SAMPLES
}

const TAU = Math.PI * 2

// A sine table read with a phase in turns: Math.sin per sample is the slow part of rendering.
const TABLE_BITS = 12
const TABLE_SIZE = 1 << TABLE_BITS
const SINE = new Float32Array(TABLE_SIZE + 1)
for (let i = 0; i <= TABLE_SIZE; i++) SINE[i] = Math.sin((TAU * i) / TABLE_SIZE)

/** sin(2π·turns), interpolated from the table. */
function sine(turns: number): number {
  const x = (turns - Math.floor(turns)) * TABLE_SIZE
  const i = x | 0
  const a = SINE[i]
  return a + (SINE[i + 1] - a) * (x - i)
}

function hz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12)
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11]
const MINOR = [0, 2, 3, 5, 7, 8, 10]
// Degree sequences (0-based scale degrees) of well-worn progressions.
const PROGRESSIONS = [
  [0, 4, 5, 3],
  [0, 5, 3, 4],
  [5, 3, 0, 4],
  [0, 3, 4, 3],
  [0, 2, 3, 4],
  [1, 4, 0, 0],
]

interface Note {
  start: number
  length: number
  midi: number
  gain: number
}

/** Pitch of a scale degree (may exceed the octave) above the root. */
function degreePitch(root: number, scale: readonly number[], degree: number): number {
  const octave = Math.floor(degree / scale.length)
  const step = ((degree % scale.length) + scale.length) % scale.length
  return root + octave * 12 + scale[step]
}

function addPad(out: Float32Array, note: Note, detune: number): void {
  const from = Math.floor(note.start * SAMPLE_RATE)
  const count = Math.min(out.length - from, Math.floor(note.length * SAMPLE_RATE))
  const attack = Math.min(0.25, note.length / 4) * SAMPLE_RATE
  const release = Math.min(0.4, note.length / 3) * SAMPLE_RATE
  const step1 = (hz(note.midi) * (1 + detune)) / SAMPLE_RATE
  const step2 = (hz(note.midi) * (1 - detune)) / SAMPLE_RATE
  for (let i = 0; i < count; i++) {
    const env = Math.min(1, i / attack, (count - i) / release)
    const s = sine(step1 * i) + sine(step2 * i) + 0.25 * sine(2 * step1 * i) + 0.1 * sine(3 * step2 * i)
    out[from + i] += s * env * note.gain
  }
}

function addPluck(out: Float32Array, note: Note, decay: number, brightness: number): void {
  const from = Math.floor(note.start * SAMPLE_RATE)
  const count = Math.min(out.length - from, Math.floor((note.length + 0.3) * SAMPLE_RATE))
  const step = hz(note.midi) / SAMPLE_RATE
  const attack = 0.004 * SAMPLE_RATE
  const tail = 0.02 * SAMPLE_RATE
  // Exponential decays as running products: one multiply a sample instead of Math.exp.
  const fall = Math.exp(-decay / SAMPLE_RATE)
  let decayed = 1
  for (let i = 0; i < count; i++) {
    const env = Math.min(1, i / attack, (count - i) / tail) * decayed
    // A touch of FM gives the bell-like ring; it fades faster than the tone itself.
    const mod = (brightness / TAU) * decayed * decayed * sine(2 * step * i)
    out[from + i] += sine(step * i + mod) * env * note.gain
    decayed *= fall
    if (decayed < 1e-4) break
  }
}

function addKick(out: Float32Array, at: number, gain: number): void {
  const from = Math.floor(at * SAMPLE_RATE)
  const count = Math.min(out.length - from, Math.floor(0.25 * SAMPLE_RATE))
  let turns = 0
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE
    turns += (50 + 90 * Math.exp(-t * 30)) / SAMPLE_RATE
    out[from + i] += sine(turns) * Math.exp(-t * 14) * gain
  }
}

function addHat(out: Float32Array, at: number, gain: number, random: Random): void {
  const from = Math.floor(at * SAMPLE_RATE)
  const count = Math.min(out.length - from, Math.floor(0.05 * SAMPLE_RATE))
  let last = 0
  for (let i = 0; i < count; i++) {
    const noise = random.next() * 2 - 1
    // Differencing the noise keeps only its hiss.
    out[from + i] += (noise - last) * Math.exp((-i / SAMPLE_RATE) * 90) * gain
    last = noise
  }
}

/** A feedback delay: each echo a step quieter than the last. */
function addEcho(out: Float32Array, delay: number, feedback: number): void {
  for (let i = delay; i < out.length; i++) out[i] += out[i - delay] * feedback
}

/** Fades the edges (no clicks) and scales to a comfortable peak. */
function finish(out: Float32Array): Float32Array {
  const fade = Math.min(out.length / 4, 0.02 * SAMPLE_RATE)
  const fadeOut = Math.min(out.length / 4, 0.25 * SAMPLE_RATE)
  let peak = 0
  for (let i = 0; i < out.length; i++) {
    const env = Math.min(1, i / fade, (out.length - 1 - i) / fadeOut)
    out[i] *= env
    peak = Math.max(peak, Math.abs(out[i]))
  }
  if (peak > 0) {
    const scale = 0.7 / peak
    for (let i = 0; i < out.length; i++) out[i] *= scale
  }
  return out
}

export interface TrackMusic {
  seed: number
  seconds: number
  bpm: number | null
}

/** A piece of music, mono, at SAMPLE_RATE, of whole MP3 frames. */
export function renderTrack(music: TrackMusic): Float32Array {
  const random = new Random(music.seed)
  const out = new Float32Array(frameAlignedSamples(music.seconds))
  const duration = out.length / SAMPLE_RATE
  const minor = random.next() < 0.45
  const scale = minor ? MINOR : MAJOR
  const root = random.int(50, 58)
  const bpm = music.bpm ?? random.int(72, 118)
  const beat = 60 / bpm
  const bar = beat * 4
  const progression = random.pick(PROGRESSIONS)
  const drums = random.next() < 0.7
  const melodyDecay = 3 + random.next() * 4
  const brightness = 0.5 + random.next() * 2
  const detune = 0.001 + random.next() * 0.003

  for (let b = 0; b * bar < duration; b++) {
    const degree = progression[b % progression.length]
    const start = b * bar
    const length = Math.min(bar + 0.3, duration - start)
    for (const offset of [0, 2, 4]) {
      addPad(out, { start, length, midi: degreePitch(root, scale, degree + offset), gain: 0.07 }, detune)
    }
    for (let k = 0; k < 4 && start + k * beat < duration; k++) {
      const bass = degreePitch(root - 24, scale, degree + (k === 2 ? 4 : 0))
      addPluck(out, { start: start + k * beat, length: beat * 0.8, midi: bass, gain: 0.22 }, 5, 0.3)
      if (drums) {
        if (k % 2 === 0) addKick(out, start + k * beat, 0.35)
        addHat(out, start + k * beat + beat / 2, 0.08, random)
      }
    }
  }

  // The melody walks the pentatonic notes of the scale, resting now and then, with an echo.
  const lead = new Float32Array(out.length)
  const pentatonic = minor ? [0, 2, 3, 4, 6] : [0, 1, 2, 4, 5]
  let step = random.int(5, 9)
  for (let t = 0; t < duration - 0.1; t += beat / 2) {
    if (random.next() < 0.3) continue
    step = Math.max(3, Math.min(12, step + random.int(-2, 2)))
    const scaleDegree = Math.floor(step / 5) * 7 + pentatonic[step % 5]
    const midi = degreePitch(root, scale, scaleDegree)
    const length = random.next() < 0.25 ? beat : beat / 2
    addPluck(lead, { start: t, length, midi, gain: 0.18 }, melodyDecay, brightness)
  }
  addEcho(lead, Math.floor(beat * 0.75 * SAMPLE_RATE), 0.3)
  for (let i = 0; i < out.length; i++) out[i] += lead[i]
  return finish(out)
}

/** A short jingle: a rising arpeggio that lands on a held chord. */
export function renderJingle(seed: number, seconds: number): Float32Array {
  const random = new Random(seed + 7919)
  const out = new Float32Array(frameAlignedSamples(seconds))
  const duration = out.length / SAMPLE_RATE
  const root = random.int(60, 67)
  const chord = [0, 4, 7, 12, 16]
  const arpeggio = Math.min(0.6, duration / 2)
  const step = arpeggio / chord.length
  chord.forEach((interval, i) => {
    addPluck(out, { start: i * step, length: step, midi: root + interval, gain: 0.3 }, 6, 1.8)
  })
  const held = duration - arpeggio
  for (const interval of [0, 4, 7, 12]) {
    addPad(out, { start: arpeggio, length: held, midi: root + interval, gain: 0.12 }, 0.002)
    addPluck(out, { start: arpeggio, length: held, midi: root + interval + 12, gain: 0.12 }, 2.5, 1.2)
  }
  // A longer jingle repeats its hook so that it never sounds like one held chord.
  for (let at = arpeggio + 1.5; at < duration - 1; at += 1.5) {
    chord.slice(0, 3).forEach((interval, i) => {
      addPluck(out, { start: at + i * 0.12, length: 0.12, midi: root + 12 + interval, gain: 0.2 }, 7, 1.5)
    })
  }
  return finish(out)
}
