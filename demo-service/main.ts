/*
 * Command-line entry point that turns options into a running demo service. The list and port
 * options are checked before startDemoService is called, so a bad value ends the process without
 * opening a port. Once the service is up, its address and logins are printed, and preparation of
 * the media is reported whenever it finishes. SIGINT or SIGTERM then closes the service and ends
 * the process. Exit code 2 means bad usage, 1 a failed start or close.
 */
import { isIP } from 'node:net'
import { parseArgs } from 'node:util'
import { loadFixtures } from './fixtures.ts'
import { isHostValue } from './origin.ts'
import { DEFAULT_FIXTURES, startDemoService } from './server.ts'

// `npm run demo-service -- --port 0 --fixtures f.json --test-mode [--client dist] [--host H]
//  [--trust-proxy ADDRESS[,ADDRESS]] [--allow-host HOST[,HOST]]`

const USAGE =
  'usage: tsx demo-service/main.ts [--port N] [--host H] [--fixtures FILE] [--test-mode] [--client DIR]' +
  ' [--trust-proxy ADDRESS[,ADDRESS...]] [--allow-host HOST[:PORT][,HOST[:PORT]...]]'

/** The proxy addresses of --trust-proxy: IP addresses, comma-separated. */
function proxiesOf(text: string | undefined): string[] {
  if (text === undefined) return []
  const addresses = text.split(',').map((part) => part.trim())
  const bad = addresses.find((address) => isIP(address) === 0)
  if (bad !== undefined) {
    console.error(`demo-service: --trust-proxy takes IP addresses, not "${bad}"\n${USAGE}`)
    process.exit(2)
  }
  return addresses
}

/** The Host values of --allow-host: names or addresses with an optional port, comma-separated. */
function allowedHostsOf(text: string | undefined): string[] {
  if (text === undefined) return []
  const hosts = text.split(',').map((part) => part.trim())
  const bad = hosts.find((host) => !isHostValue(host))
  if (bad !== undefined) {
    console.error(`demo-service: --allow-host takes host[:port] values, not "${bad}"\n${USAGE}`)
    process.exit(2)
  }
  return hosts
}

/**
 * The option wins over the PORT variable, and 8080 applies only when both are undefined; an empty
 * string is not replaced and fails the pattern. "99999" has five digits but is refused by the
 * range test, while "0" is accepted.
 */
function portOf(text: string | undefined): number {
  const value = text ?? process.env.PORT ?? '8080'
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    console.error(`demo-service: bad port "${value}"\n${USAGE}`)
    process.exit(2)
  }
  return Number(value)
}

async function main(): Promise<void> {
  let values
  // parseArgs is strict by default: an unknown option, a missing value or a stray positional
  // argument throws, and ends here with the usage text.
  try {
    ;({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        fixtures: { type: 'string' },
        'test-mode': { type: 'boolean' },
        client: { type: 'string' },
        'trust-proxy': { type: 'string' },
        'allow-host': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }))
  } catch (error) {
    console.error(`demo-service: ${error instanceof Error ? error.message : String(error)}\n${USAGE}`)
    process.exit(2)
  }
  if (values.help) {
    console.log(USAGE)
    return
  }
  const fixturesPath = values.fixtures ?? DEFAULT_FIXTURES
  const trustProxy = proxiesOf(values['trust-proxy'])
  const allowHosts = allowedHostsOf(values['allow-host'])
  const service = await startDemoService({
    port: portOf(values.port),
    host: values.host,
    fixturesPath,
    testMode: values['test-mode'] === true,
    clientDir: values.client,
    trustProxy,
    allowHosts,
    quiet: values.quiet === true,
  })
  const fixtures = loadFixtures(fixturesPath)
  console.log(`Sorvan demo music service at ${service.url}`)
  if (values.client) console.log(`Open ${service.url}/ in Chromium to use the app.`)
  if (values['test-mode']) console.log(`Test mode: control API at ${service.url}/__control/`)
  console.log('Logins (login / password):')
  for (const account of fixtures.accounts) {
    console.log(
      `  ${JSON.stringify(account.login)} / ${JSON.stringify(account.password)}${account.note ? ' - ' + account.note : ''}`,
    )
  }
  if (trustProxy.length > 0) console.log(`X-Forwarded-Proto and -Host believed from ${trustProxy.join(', ')}`)
  if (allowHosts.length > 0) console.log(`Also answering as ${allowHosts.join(', ')}`)
  // Shared by the preparation report and the signal handler, so that "Demo ready" is not printed
  // after a stop has begun.
  let stopping = false
  if (service.prepared !== null) {
    console.log('Making every demo playlist in the background, the scheduled ones first...')
    // Not awaited: the signal handlers below must be registered while preparation is still
    // running.
    service.prepared.then(
      (done) => {
        if (stopping) return
        console.log(
          `Demo ready: ${done.tracks} tracks of ${done.playlists} playlists and ${done.ads} ads made ` +
            `(${done.seconds.toFixed(1)} s); every playlist opens at once.`,
        )
      },
      () => {
        // Files that failed are made on their first request.
      },
    )
  }
  const stop = (signal: string) => {
    // A repeated signal is ignored, so close runs once and its outcome decides the exit code.
    if (stopping) return
    stopping = true
    console.log(`demo-service: ${signal}, stopping`)
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Failures while starting, or while reading the fixtures for the printout, arrive here.
main().catch((error: unknown) => {
  console.error(`demo-service: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
