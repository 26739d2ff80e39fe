/*
 * Runs the shared contract against the in-memory implementation, then checks its two ways of
 * forcing a write to fail. An injected error strikes one chunk and is then used up, while a space
 * limit stays and is measured against staged and stored bytes together.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFiles } from './MemoryFiles'
import { filesContract } from './filesContract'

describe('MemoryFiles', () => {
  filesContract(async () => {
    const files = new MemoryFiles()
    return { files, limitFreeSpace: async (bytes) => files.limitFreeSpace(bytes) }
  })

  describe('failNextWrite', () => {
    it('fails the next chunk with the given error, leaves the old file, and only once', async () => {
      const files = new MemoryFiles()
      await files.writeFile('a.txt', 'old')
      const broken = new DOMException('disk unplugged', 'NotReadableError')
      files.failNextWrite(broken)
      // Opening does not use up the injected error; the first chunk does.
      const writer = await files.openWrite('a.txt')
      await expect(writer.write('new')).rejects.toBe(broken)
      expect(await (await files.read('a.txt')).text()).toBe('old')
      await files.writeFile('a.txt', 'new')
      expect(await (await files.read('a.txt')).text()).toBe('new')
    })
  })

  describe('limitFreeSpace', () => {
    it('counts what open writes hold and frees it when they end', async () => {
      const files = new MemoryFiles()
      files.limitFreeSpace(10)
      const first = await files.openWrite('a')
      await first.write('123456')
      const second = await files.openWrite('b')
      // Six bytes staged plus five make 11, over the limit of 10. After the abort, ten bytes fit
      // exactly and one more is refused.
      await expect(second.write('12345')).rejects.toMatchObject({ name: 'QuotaExceededError' })
      await first.abort()
      await files.writeFile('b', '1234567890')
      await expect(files.writeFile('c', '1')).rejects.toMatchObject({ name: 'QuotaExceededError' })
      await files.delete('b')
      await files.writeFile('c', '1')
    })
  })
})
