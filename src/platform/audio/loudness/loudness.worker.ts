// Measures files handed over by LoudnessMeasurer, one at a time, off the page's thread.
import { measureMp3 } from './measureMp3'

export interface MeasureRequest {
  readonly id: number
  readonly file: Blob
}

export type MeasureReply =
  | { readonly id: number; readonly integrated: number; readonly truePeak: number }
  | { readonly id: number; readonly error: string }

// The worker's global scope, typed by hand: the app's type library is the page's.
const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<MeasureRequest>) => void): void
  postMessage(reply: MeasureReply): void
}

function reply(message: MeasureReply): void {
  // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's takes none
  scope.postMessage(message)
}

scope.addEventListener('message', (event) => {
  const { id, file } = event.data
  measureMp3(file).then(
    ({ integrated, truePeak }) => reply({ id, integrated, truePeak }),
    (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
  )
})
