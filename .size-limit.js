// What the login screen needs before it can be used: the entry chunk, the start-up chunk it loads
// at once (src/app/startApp.tsx) and every chunk either imports statically, read from Vite's build
// manifest so that new or renamed chunks are counted. Later chunks (the signed-in screens, the
// dialogs) are left out. Run after `vite build`: npx size-limit
import { readFileSync } from 'node:fs'

const START = ['index.html', 'src/app/startApp.tsx']

/** @type {Record<string, { file: string, imports?: string[], css?: string[] }>} */
let manifest
try {
  manifest = JSON.parse(readFileSync(new URL('dist/.vite/manifest.json', import.meta.url), 'utf8'))
} catch (error) {
  throw new Error('.size-limit.js: no build manifest, run "npx vite build" first', { cause: error })
}

const scripts = new Set(['dist/registerSW.js', 'dist/start-screen.js'])
const styles = new Set()
const seen = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk) throw new Error(`.size-limit.js: "${key}" is not in the build manifest`)
  if (seen.has(key)) return
  seen.add(key)
  if (chunk.file.endsWith('.js')) scripts.add(`dist/${chunk.file}`)
  for (const file of chunk.css ?? []) styles.add(`dist/${file}`)
  for (const imported of chunk.imports ?? []) visit(imported)
}
START.forEach(visit)

export default [
  { name: 'login screen JavaScript', path: [...scripts], gzip: true, limit: '130.5 kB' },
  { name: 'login screen CSS', path: [...styles], gzip: true, limit: '5 kB' },
]
