/*
 * Checks the behaviour that stores of type `Files` have in common, as one vitest suite that runs
 * against whatever the passed set-up function builds. Each test starts from a fresh subject, which
 * the hooks keep in two shared variables, and drives it through its public operations and its disk
 * limit. Outcomes are judged from outside, by reading back, listing and inspecting rejections, so
 * the tests know nothing of how bytes are staged. The helpers at the end turn rejections and
 * refused writes into plain values that one test can check from several sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DirectoryEntry, FileWriter, Files } from './Files'

export interface FilesUnderTest {
  /** Empty at the start of each test. */
  readonly files: Files
  /** Lets only about `bytes` more bytes be stored, as a nearly full disk; null lifts the limit. */
  limitFreeSpace(bytes: number | null): Promise<void>
  /**
   * Runs after the free-space limit is lifted, so it can rely on being able to write.
   */
  tearDown?(): Promise<void>
}

/**
 * 65,536 bytes, so 64 chunks make 4,194,304 bytes, the 4 MB used below.
 */
const CHUNK = 64 * 1024

/** The behaviour every `Files` shares, run against each implementation. */
export function filesContract(setUp: () => Promise<FilesUnderTest>): void {
  // Both are set by the hook below, after the `describe` callbacks have already run. Tables built
  // in those callbacks must therefore wrap their calls in functions; using `files` directly there
  // would find it undefined.
  let subject: FilesUnderTest
  let files: Files

  // Outer hooks run before nested ones, so the `exists` group can already write through `files` in
  // its own hook.
  beforeEach(async () => {
    subject = await setUp()
    files = subject.files
  })

  afterEach(async () => {
    // Repeated here although the tests lift the limit themselves: a test that fails in between
    // would otherwise leave the disk full for the tear-down.
    await subject.limitFreeSpace(null)
    await subject.tearDown?.()
  })

  const textAt = async (path: string) => (await files.read(path)).text()
  /** The content at the path, or null when there is no file. */
  const contentAt = async (path: string) => ((await files.exists(path)) ? textAt(path) : null)

  describe('round trip', () => {
    // Holds every byte value twice, so a store that passes bytes through a text decoder is caught:
    // values from 128 up would not survive it.
    const allBytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256)
    // Mixes characters of one, two, three and four UTF-8 bytes, so that counting characters
    // instead of bytes cuts the file short.
    const text = 'Grüße aus Köln, 北京 🎵\n'
    it.each<[string, Blob | Uint8Array | string, Uint8Array]>([
      ['bytes', allBytes, bytes([allBytes])],
      ['a Blob', new Blob([allBytes.subarray(0, 100), 'tail']), bytes([allBytes.subarray(0, 100), 'tail'])],
      ['text, as UTF-8', text, bytes([text])],
    ])('stores %s below missing directories and reads them back', async (_, data, expected) => {
      // Written with a leading slash and read without one: both spellings must reach the same
      // file.
      await files.writeFile('/shop/42/cover.bin', data)
      const file = await files.read('shop/42/cover.bin')
      expect(file.name).toBe('cover.bin')
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(expected)
      expect(await files.list('shop')).toEqual([{ name: '42', kind: 'directory' }])
    })

    it('keeps what was written even when the caller reuses its buffer', async () => {
      const buffer = new Uint8Array(4).fill(1)
      const writer = await files.openWrite('reused.bin')
      await writer.write(buffer)
      // The first write has resolved but the file is not closed yet. A store that kept a reference
      // to the buffer instead of its bytes would end up with eight 2s.
      buffer.fill(2)
      await writer.write(buffer)
      await writer.close()
      expect(new Uint8Array(await (await files.read('reused.bin')).arrayBuffer())).toEqual(
        Uint8Array.of(1, 1, 1, 1, 2, 2, 2, 2),
      )
    })

    it('streams a few megabytes in chunks, in order', async () => {
      const count = 64
      const writer = await files.openWrite('big/stream.bin')
      // Chunk i is filled with the byte i. With 64 chunks no value repeats, so a lost, doubled or
      // swapped chunk shows in the bytes read back.
      for (let i = 0; i < count; i++) await writer.write(new Uint8Array(CHUNK).fill(i))
      await writer.close()
      const file = await files.read('big/stream.bin')
      expect(file.size).toBe(count * CHUNK)
      const back = new Uint8Array(await file.arrayBuffer())
      // Collects the indexes of the damaged chunks rather than comparing 4 MB at once, so a
      // failure prints a short list of numbers.
      const wrongChunks = Array.from({ length: count }, (_, i) => i).filter((i) =>
        back.subarray(i * CHUNK, (i + 1) * CHUNK).some((byte) => byte !== i),
      )
      expect(wrongChunks).toEqual([])
    })
  })

  describe('exists', () => {
    beforeEach(async () => {
      await files.writeFile('music/song.mp3', 'x')
      await files.createDirectory('music/empty')
    })

    // The root exists in both spellings, and a path that runs through a file is answered with
    // false, not with an error.
    it.each<[string, boolean]>([
      ['', true],
      ['/', true],
      ['music', true],
      ['music/empty', true],
      ['music/song.mp3', true],
      ['/music/song.mp3', true],
      ['music/other.mp3', false],
      ['missing/deeper', false],
      ['music/song.mp3/below', false],
    ])('%j: %s', async (path, expected) => {
      expect(await files.exists(path)).toBe(expected)
    })
  })

  describe('createDirectory', () => {
    it('creates missing parents and leaves a present directory as it is', async () => {
      await files.writeFile('a/kept.txt', 'kept')
      await files.createDirectory('a/b/c')
      await files.createDirectory('/a')
      expect(await files.list('a')).toEqual([
        { name: 'b', kind: 'directory' },
        { name: 'kept.txt', kind: 'file' },
      ])
      expect(await files.list('a/b')).toEqual([{ name: 'c', kind: 'directory' }])
      expect(await textAt('a/kept.txt')).toBe('kept')
    })
  })

  describe('list', () => {
    it('gives the names and kinds of one directory, sorted, without writes in progress', async () => {
      for (const name of ['b.mp3', 'a.mp3', 'C.mp3', 'sub/inner.mp3'])
        await files.writeFile(`dir/${name}`, name)
      // The name starts with a character that sorts before the others, so a leaked entry would
      // head the list.
      const open = await files.openWrite('dir/0-in-progress.mp3')
      await open.write('partial')
      // Sorted by code unit, with directories mixed in among files: "C" (67) comes before "a"
      // (97), which a locale-aware sort would turn around.
      const expected: DirectoryEntry[] = [
        { name: 'C.mp3', kind: 'file' },
        { name: 'a.mp3', kind: 'file' },
        { name: 'b.mp3', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]
      expect(await files.list('dir')).toEqual(expected)
      expect(await files.list('/dir')).toEqual(expected)
      expect(await files.list('')).toEqual([{ name: 'dir', kind: 'directory' }])
      // Ends the write so that no staged bytes are left for the tear-down.
      await open.abort()
    })

    it('refuses a missing directory and a file', async () => {
      await files.writeFile('file.txt', 'x')
      await expect(files.list('missing')).rejects.toMatchObject({ name: 'NotFoundError' })
      // The message must quote the path as the caller gave it, a rule that the other refusals in
      // this suite are held to as well.
      await expect(files.list('missing')).rejects.toThrow('"missing"')
      await expect(files.list('file.txt')).rejects.toThrow('"file.txt"')
    })
  })

  describe('delete', () => {
    it('removes a directory with everything below it, and nothing else', async () => {
      await files.writeFile('albums/1/a.mp3', 'a')
      await files.writeFile('albums/1/deep/b.mp3', 'b')
      await files.writeFile('albums/2/c.mp3', 'c')
      await files.delete('/albums/1')
      expect(await files.exists('albums/1')).toBe(false)
      expect(await files.exists('albums/1/deep/b.mp3')).toBe(false)
      expect(await files.list('albums')).toEqual([{ name: '2', kind: 'directory' }])
      // Writing to the deleted path has to create its directories again, and the list that follows
      // shows that the old "deep" does not come back with them.
      await files.writeFile('albums/1/a.mp3', 'again')
      expect(await files.list('albums/1')).toEqual([{ name: 'a.mp3', kind: 'file' }])
    })

    it('removes a file', async () => {
      await files.writeFile('a/one.mp3', '1')
      await files.writeFile('a/two.mp3', '2')
      await files.delete('a/one.mp3')
      expect(await files.list('a')).toEqual([{ name: 'two.mp3', kind: 'file' }])
    })

    it('refuses to delete a directory holding an open write, deleting nothing of it', async () => {
      await files.writeFile('album/1.mp3', '1')
      await files.writeFile('album/disc 2/2.mp3', '2')
      const writer = await files.openWrite('album/disc 2/3.mp3')
      await writer.write('3')
      // The write sits directly in "album/disc 2" and one level further down from "album"; both
      // must refuse, so the check has to look at the whole subtree.
      for (const path of ['album', 'album/disc 2']) {
        const error = await rejectionOf(files.delete(path))
        expect(error).toMatchObject({ name: 'NoModificationAllowedError' })
        expect(String(error)).toContain(`"${path}"`)
      }
      // Only directories that hold the open write are blocked; a file beside them can still go.
      await files.delete('album/1.mp3')
      expect(await files.list('album/disc 2')).toEqual([{ name: '2.mp3', kind: 'file' }])
      await writer.close()
      // The same call that was refused above passes once the writer is closed, so closing must
      // release the directory.
      await files.delete('album')
      expect(await files.exists('album')).toBe(false)
    })

    // Deleting is idempotent: an absent entry counts as success, also when the path runs through a
    // file, which must then survive.
    it.each(['missing', 'a/missing', 'a/file.txt/below'])('takes the absent %j as done', async (path) => {
      await files.writeFile('a/file.txt', 'kept')
      await files.delete(path)
      expect(await textAt('a/file.txt')).toBe('kept')
    })
  })

  describe('read', () => {
    it.each(['missing.txt', '/no/such/file.txt', 'file.txt/below'])(
      'rejects %j with a NotFoundError naming it',
      async (path) => {
        // Gives the last path a real file to run through; it must report the same NotFoundError as
        // a path with nothing there.
        await files.writeFile('file.txt', 'x')
        const error = await rejectionOf(files.read(path))
        expect(error).toMatchObject({ name: 'NotFoundError' })
        expect(String(error)).toContain(`"${path}"`)
      },
    )
  })

  describe('writing', () => {
    it.each<[string, string | null]>([
      ['a new file', null],
      ['an existing file', 'old'],
    ])('shows %s only once closed, whole', async (_, before) => {
      if (before !== null) await files.writeFile('d/track.mp3', before)
      // In the new-file case "d" does not exist yet and the listing rejects, hence the empty
      // fallback. The listing taken during the write has no such fallback, so opening the writer
      // must already have created "d", with nothing visible in it.
      const listed = await files.list('d').catch(() => [])
      const writer = await files.openWrite('d/track.mp3')
      await writer.write('new ')
      await writer.write(new TextEncoder().encode('content'))
      expect(await contentAt('d/track.mp3')).toBe(before)
      expect(await files.list('d')).toEqual(listed)
      await writer.close()
      expect(await textAt('d/track.mp3')).toBe('new content')
      expect(await files.list('d')).toEqual([{ name: 'track.mp3', kind: 'file' }])
    })

    it.each<[string, string | null]>([
      ['absent', null],
      ['with its old content', 'old'],
    ])('leaves the path %s after an abort', async (_, before) => {
      if (before !== null) await files.writeFile('d/track.mp3', before)
      const writer = await files.openWrite('d/track.mp3')
      await writer.write('partial')
      await writer.abort()
      expect(await contentAt('d/track.mp3')).toBe(before)
      // The directory made for the write stays after an abort, empty; the listing would reject if
      // it were removed too.
      expect(await files.list('d')).toEqual(before === null ? [] : [{ name: 'track.mp3', kind: 'file' }])
    })

    it('lets the last of two writes to one path win', async () => {
      // "Last" means the last to close, not the last to open: the second writer closes first and
      // its text shows, then the first writer closes and replaces it. Each writer therefore needs
      // staged bytes of its own.
      const first = await files.openWrite('same.txt')
      const second = await files.openWrite('same.txt')
      await first.write('first')
      await second.write('second')
      await second.close()
      expect(await textAt('same.txt')).toBe('second')
      await first.close()
      expect(await textAt('same.txt')).toBe('first')
    })

    // Each row gives the call that ends the writer, the later call that must be refused, and the
    // content expected afterwards: "done" when the first call committed, null when it aborted.
    it.each<
      [string, (writer: FileWriter) => Promise<void>, (writer: FileWriter) => Promise<void>, string | null]
    >([
      ['a write after close', (w) => w.close(), (w) => w.write('more'), 'done'],
      ['a second close', (w) => w.close(), (w) => w.close(), 'done'],
      ['a write after abort', (w) => w.abort(), (w) => w.write('more'), null],
      ['a close after abort', (w) => w.abort(), (w) => w.close(), null],
    ])('refuses %s and keeps the outcome of the first', async (_, end, then, after) => {
      const writer = await files.openWrite('w.txt')
      await writer.write('done')
      await end(writer)
      await expect(then(writer)).rejects.toThrow('"w.txt"')
      expect(await contentAt('w.txt')).toBe(after)
    })

    it('takes an abort after close as nothing to undo', async () => {
      const writer = await files.openWrite('w.txt')
      await writer.write('done')
      await writer.close()
      await writer.abort()
      expect(await textAt('w.txt')).toBe('done')
    })
  })

  describe('a full disk', () => {
    it.each<[string, string | null]>([
      ['absent', null],
      ['with its old content', 'old'],
    ])('makes a streamed write fail with the storage error and leaves the path %s', async (_, before) => {
      if (before !== null) await files.writeFile('d/track.mp3', before)
      const writer = await files.openWrite('d/track.mp3')
      // Set after the writer is open, so that the failure falls into the stream itself. The room
      // is about 262,144 bytes, or four chunks.
      await subject.limitFreeSpace(4 * CHUNK)
      const { error, written } = await streamUntilRefused(writer)
      await subject.limitFreeSpace(null)
      // At least one chunk went through, so there were staged bytes to drop when the refusal came.
      expect(written).toBeGreaterThan(0)
      expect(error).toMatchObject({ name: 'QuotaExceededError' })
      expect(await contentAt('d/track.mp3')).toBe(before)
      expect(await files.list('d')).toEqual(before === null ? [] : [{ name: 'track.mp3', kind: 'file' }])
      // After a failed write the writer must not commit a truncated file: close rejects with an
      // error naming the path, while abort, often called from a catch block, resolves quietly.
      await expect(writer.close()).rejects.toThrow('"d/track.mp3"')
      await writer.abort()
      // A new write to the same path must work once there is room, so the failed one may not leave
      // the path blocked.
      await files.writeFile('d/track.mp3', 'fits again')
      expect(await textAt('d/track.mp3')).toBe('fits again')
    })

    // The data comes from functions, so each 4 MB value is built only when its own test runs. "x"
    // takes one byte in UTF-8, which makes the three sizes equal.
    it.each<[string, () => Blob | Uint8Array | string]>([
      ['bytes', () => new Uint8Array(64 * CHUNK)],
      ['a Blob', () => new Blob([new Uint8Array(64 * CHUNK)])],
      ['text', () => 'x'.repeat(64 * CHUNK)],
    ])('makes writeFile of 4 MB of %s fail with the storage error and leave nothing', async (_, data) => {
      await subject.limitFreeSpace(CHUNK)
      const error = await rejectionOf(files.writeFile('d/track.mp3', data()))
      await subject.limitFreeSpace(null)
      expect(error).toMatchObject({ name: 'QuotaExceededError' })
      expect(await files.exists('d/track.mp3')).toBe(false)
    })
  })

  describe('refused paths', () => {
    // Each entry reads `files` when it is called, so the table can be built before the first store
    // exists.
    const operations: [string, (path: string) => Promise<unknown>][] = [
      ['exists', (path) => files.exists(path)],
      ['createDirectory', (path) => files.createDirectory(path)],
      ['openWrite', (path) => files.openWrite(path)],
      ['writeFile', (path) => files.writeFile(path, 'x')],
      ['list', (path) => files.list(path)],
      ['delete', (path) => files.delete(path)],
      ['read', (path) => files.read(path)],
    ]

    // Covers dot segments, empty segments, backslash, NUL and the prefix reserved for writes in
    // progress. A single leading slash is allowed, but "//a" still leaves an empty segment after
    // that slash is dropped, and "a/" has an empty one at its end.
    it.each([
      '..',
      '/../outside',
      'a/../b',
      'a/..',
      './a',
      'a/./b',
      'a//b',
      '//a',
      'a/',
      'a\\b',
      'a/b\0c',
      'a/.~partial-1234',
    ])('refuses %j everywhere, touching nothing', async (path) => {
      expect(await notNaming(path, operations)).toEqual([])
      // Checked after all the operations have run, so a refusal that came only after a parent
      // directory was created would show here.
      expect(await files.list('')).toEqual([])
    })

    it.each(['', '/'])('refuses to write, read or delete the root %j', async (path) => {
      await files.writeFile('kept.txt', 'kept')
      // The other three operations have a sensible meaning on the root: it exists, can be listed,
      // and creating it changes nothing, as the end of this test confirms for the last two.
      const changing = operations.filter(([name]) =>
        ['openWrite', 'writeFile', 'delete', 'read'].includes(name),
      )
      expect(await notNaming(path, changing)).toEqual([])
      await files.createDirectory(path)
      expect(await files.list(path)).toEqual([{ name: 'kept.txt', kind: 'file' }])
    })
  })

  describe('a file or directory in the way', () => {
    // Each row ends with the path the error must quote, exactly as passed in: "/d" keeps its
    // slash.
    it.each<[string, () => Promise<unknown>, string]>([
      ['openWrite below a file', () => files.openWrite('f.txt/x'), 'f.txt/x'],
      ['writeFile two levels below a file', () => files.writeFile('f.txt/x/y', 'y'), 'f.txt/x/y'],
      ['createDirectory below a file', () => files.createDirectory('f.txt/sub'), 'f.txt/sub'],
      ['createDirectory over a file', () => files.createDirectory('f.txt'), 'f.txt'],
      ['openWrite over a directory', () => files.openWrite('d'), 'd'],
      ['writeFile over a directory', () => files.writeFile('/d', 'x'), '/d'],
      ['read of a directory', () => files.read('d'), 'd'],
      ['list of a file', () => files.list('f.txt'), 'f.txt'],
    ])('refuses %s, naming the path', async (_, operation, path) => {
      await files.writeFile('f.txt', 'kept')
      await files.createDirectory('d')
      const error = await rejectionOf(operation())
      // The kind of error is left open here; only its message is fixed.
      expect(error).toBeInstanceOf(Error)
      expect(String(error)).toContain(`"${path}"`)
      expect(await textAt('f.txt')).toBe('kept')
      expect(await files.list('d')).toEqual([])
      // The root still holds just the two entries made above, so no refused call left a directory
      // or a staged file behind under a visible name.
      expect((await files.list('')).map((entry) => entry.name)).toEqual(['d', 'f.txt'])
    })

    it('fails the close when a directory took the name meanwhile', async () => {
      const writer = await files.openWrite('late')
      await writer.write('x')
      // The name was free when the writer opened, so only the commit can notice the conflict. It
      // must fail rather than replace the directory and what is in it.
      await files.createDirectory('late/inside')
      await expect(writer.close()).rejects.toThrow('"late"')
      expect(await files.list('late')).toEqual([{ name: 'inside', kind: 'directory' }])
    })
  })
}

/** Writes until the disk refuses; resolves to the error and how many chunks went through. */
async function streamUntilRefused(writer: FileWriter): Promise<{ error: unknown; written: number }> {
  // Far more than the free space, in case the storage's own count of what is used lags behind.
  for (let written = 0; written < 256; written++) {
    // The loop stops after 256 chunks, 16 MB against the roughly 256 KB of room the caller leaves.
    try {
      await writer.write(new Uint8Array(CHUNK).fill(7))
    } catch (error) {
      // Counts the chunks accepted before the refused one: if the fifth write is refused, this is
      // 4.
      return { error, written }
    }
  }
  // Reached only when no write was refused; throwing keeps a limit that had no effect from passing
  // unnoticed.
  throw new Error('the disk took everything')
}

/** The operations that do not reject with an error naming the path, with what they answered. */
async function notNaming(
  path: string,
  operations: [string, (path: string) => Promise<unknown>][],
): Promise<[string, string][]> {
  // An empty result means that every operation refused properly. An operation that wrongly
  // succeeds on "a//b" is reported as its name with "resolved", which does not contain the quoted
  // path; an error without the path is reported with its text.
  const answers: [string, string][] = []
  for (const [name, operation] of operations) {
    // Runs one operation at a time, so that none of them meets another's half-finished work.
    const answer = await operation(path).then(
      () => 'resolved',
      (error: unknown) => String(error),
    )
    if (!answer.includes(`"${path}"`)) answers.push([name, answer])
  }
  return answers
}

/**
 * Hands back the error itself, so a test can check its name and its message from a single call.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Stands outside the `try`, or the `catch` would return this error as if it were the expected
  // rejection.
  throw new Error('resolved, but a rejection was expected')
}

/**
 * Builds the expected bytes without going through Blob or the store under test.
 */
function bytes(parts: (Uint8Array | string)[]): Uint8Array {
  const encoded = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : part))
  // Sums the lengths after encoding, since text can grow: "Grüße" has 5 characters but 7 bytes.
  const out = new Uint8Array(encoded.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of encoded) {
    // For 100 bytes followed by "tail", the array is 104 long and the text lands at offset 100.
    out.set(part, offset)
    offset += part.length
  }
  return out
}
