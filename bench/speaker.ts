// A speaker to listen at: a private PulseAudio daemon with a null sink, and parec recording its
// monitor as 16-bit mono at the tracks' rate. Chromium sends its sound there when launched unmuted
// with PULSE_SERVER pointing at the daemon's socket.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SPEAKER_RATE = 44100
const SINK = 'sorvan_bench'

export interface Speaker {
  /** For the environment of whatever should sound here. */
  readonly pulseServer: string
  /** Starts recording; `stop` gives back the samples in [-1, 1]. */
  record(): Recording
  close(): Promise<void>
}

export interface Recording {
  stop(): Promise<Float32Array>
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startSpeaker(): Promise<Speaker> {
  execFileSync('bash', [fileURLToPath(new URL('../scripts/ensure-pulseaudio.sh', import.meta.url))], {
    stdio: 'inherit',
  })
  const directory = mkdtempSync(join(tmpdir(), 'sorvan-speaker-'))
  const socket = join(directory, 'pulse.sock')
  const pulseServer = `unix:${socket}`
  const env = { ...process.env, XDG_RUNTIME_DIR: directory, HOME: directory, PULSE_SERVER: pulseServer }
  const daemon = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--disallow-exit=no',
      '-n',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      `--load=module-null-sink sink_name=${SINK} rate=${SPEAKER_RATE} channels=2`,
    ],
    { env, stdio: 'ignore' },
  )
  // A benchmark that stops early (process.exit) takes its daemon with it.
  process.once('exit', () => daemon.kill('SIGTERM'))
  for (let tries = 0; ; tries++) {
    try {
      execFileSync('pactl', ['list', 'short', 'sinks'], { env, stdio: 'pipe' })
      break
    } catch (error) {
      if (tries > 50) throw new Error('PulseAudio did not start', { cause: error })
      await wait(100)
    }
  }
  execFileSync('pactl', ['set-default-sink', SINK], { env })
  return {
    pulseServer,
    record: () => record(env, join(directory, `recording-${Date.now()}.raw`)),
    close: async () => {
      daemon.kill('SIGTERM')
      await new Promise((resolve) => daemon.once('exit', resolve))
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

function record(env: NodeJS.ProcessEnv, path: string): Recording {
  const parec: ChildProcess = spawn(
    'parec',
    ['-d', `${SINK}.monitor`, '--format=s16le', `--rate=${SPEAKER_RATE}`, '--channels=1', '--raw', path],
    { env, stdio: 'ignore' },
  )
  return {
    stop: async () => {
      parec.kill('SIGINT')
      await new Promise((resolve) => parec.once('exit', resolve))
      const bytes = readFileSync(path)
      const samples = new Float32Array(bytes.length >> 1)
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2) / 32768
      return samples
    },
  }
}
