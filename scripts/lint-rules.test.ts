/*
 * Checks the pixel text size rule by running the real oxlint program once over a temporary folder
 * that holds one small file per case. A case's position in the list ties the steps together: it
 * numbers the file going in, and the number in a reported path leads back to the case's name. The
 * single test then compares the verdicts of all cases at once, so a failure shows each name whose
 * verdict differs.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, expect, test } from 'vitest'

// The project's own lint rules, run by oxlint over small files.

const cases: { name: string; source: string; flagged: boolean }[] = [
  { name: 'number', source: `const a = { fontSize: 15 }`, flagged: true },
  { name: 'px string', source: `const a = { fontSize: '15px' }`, flagged: true },
  { name: 'px template', source: 'const n = 15\nconst a = { fontSize: `${n}px` }', flagged: true },
  { name: 'per breakpoint', source: `const a = { fontSize: { xs: '1rem', sm: 17 } }`, flagged: true },
  { name: 'clamp in px', source: `const a = { fontSize: 'clamp(22px, 9vw, 34px)' }`, flagged: true },
  { name: 'css name', source: `const a = { 'font-size': '12px' }`, flagged: true },
  { name: 'px line height', source: `const a = { lineHeight: '18px' }`, flagged: true },
  {
    name: 'sx of a text',
    source: `import { Typography } from '@mui/material'\nexport const a = <Typography sx={{ fontSize: 13 }}>a</Typography>`,
    flagged: true,
  },
  { name: 'rem', source: `const a = { fontSize: '0.9375rem', lineHeight: 1.2 }`, flagged: false },
  {
    name: 'rem per breakpoint',
    source: `const a = { fontSize: { xs: '1rem', sm: '1.25rem' } }`,
    flagged: false,
  },
  {
    name: 'helper',
    source: `const rem = (px) => px / 16 + 'rem'\nconst a = { fontSize: rem(15) }`,
    flagged: false,
  },
  { name: 'em line height', source: `const a = { lineHeight: '1.5em', minHeight: 40 }`, flagged: false },
  {
    name: 'sx of an icon',
    source: `import HistoryRounded from '@mui/icons-material/HistoryRounded'\nexport const a = <HistoryRounded sx={{ fontSize: 34 }} />`,
    flagged: false,
  },
  {
    name: 'icon style',
    source: `const skipIconSx = { fontSize: { xs: 'min(40px, 18cqi)' } } as const`,
    flagged: false,
  },
]

/**
 * Created when the module loads and shared by the whole run; force keeps the removal from failing
 * if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), 'lint-rules-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function flaggedFiles(): Set<string> {
  // The plugin's path is made absolute because oxlint runs inside the temporary folder. resolve()
  // starts from the test's own working directory, which must therefore be the project's root.
  writeFileSync(
    join(dir, '.oxlintrc.json'),
    JSON.stringify({
      jsPlugins: [resolve('scripts/lint-rules.js')],
      categories: { correctness: 'off', suspicious: 'off' },
      rules: { 'sorvan/no-px-font-size': 'error' },
    }),
  )
  // The .tsx ending lets a source hold JSX, which the two sx cases need.
  cases.forEach((one, index) => writeFileSync(join(dir, `case${index}.tsx`), one.source + '\n'))
  let output: string
  try {
    output = execFileSync(resolve('node_modules/.bin/oxlint'), ['-c', '.oxlintrc.json', '-f', 'unix', '.'], {
      cwd: dir,
      encoding: 'utf8',
    })
  } catch (error) {
    // oxlint exits with 1 when it reports an error.
    output = (error as { stdout: string }).stdout
  }
  const flagged = new Set<string>()
  for (const line of output.split('\n')) {
    // A line that starts with case1.tsx:1:13: and names the rule yields 1, and cases[1] is "px
    // string". Several reports on one file leave a single name in the set.
    const match = /case(\d+)\.tsx:\d+:\d+: .*no-px-font-size/.exec(line)
    if (match !== null) flagged.add(cases[Number(match[1])]!.name)
  }
  return flagged
}

test('no-px-font-size flags text sizes in pixels, not rem sizes or the size of an icon', () => {
  const flagged = flaggedFiles()
  // Names are the keys on both sides, so two cases with the same name would merge into one entry:
  // keep them unique.
  expect(Object.fromEntries(cases.map((one) => [one.name, flagged.has(one.name)]))).toEqual(
    Object.fromEntries(cases.map((one) => [one.name, one.flagged])),
  )
})
