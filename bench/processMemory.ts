// Process memory of a browser: the proportional set size (PSS) of every process under a parent,
// from /proc/<pid>/smaps_rollup, so that memory shared between Chromium's processes counts once.
import { readdirSync, readFileSync } from 'node:fs'

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name is in parentheses and may hold spaces: the fields follow its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[1])
  } catch {
    return null
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim()
  } catch {
    return ''
  }
}

/** Every process whose ancestry leads to `root`, `root` not counted. */
export function descendants(root: number): number[] {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]))
  return pids.filter((pid) => {
    for (let at = parents.get(pid) ?? null, hops = 0; at !== null && hops < 64; hops++) {
      if (at === root) return true
      at = parents.get(at) ?? null
    }
    return false
  })
}

function pssKiB(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    return match === null ? 0 : Number(match[1])
  } catch {
    return 0
  }
}

/** PSS in bytes summed over the Chromium processes under `root`. */
export function browserPss(root: number): number {
  return descendants(root)
    .filter((pid) => /chrom/i.test(commandOf(pid)))
    .reduce((sum, pid) => sum + pssKiB(pid) * 1024, 0)
}
