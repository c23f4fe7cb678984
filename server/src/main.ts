/*
 * Runs two servers in one process from a single configuration. Start-up builds both, installs the
 * signal handlers, opens the main port and then the auxiliary one, and prints a summary once both
 * ports are known. The `servers.close()` call ends them together, whether a signal arrives or a
 * port cannot be opened. The summary is built last because its links depend on the ports actually
 * bound and on whether demo mode is on.
 */
import { networkInterfaces } from 'node:os'
import { buildServers, OUTBOX_PATH } from './app.ts'
import { loadConfig, localAppUrl } from './config.ts'
import { DATABASE_FILE } from './db/index.ts'
import { withoutPassword } from './util/url.ts'

/** Addresses a person can open: the bound host, or every IPv4 address when bound to all. */
function openAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const list = Object.values(networkInterfaces())
    .flat()
    .filter((n) => n && n.family === 'IPv4')
    .map((n) => `http://${n!.address}:${port}/`)
  // With no IPv4 interface found, loopback still gives the operator one address to try.
  return list.length ? list : [`http://127.0.0.1:${port}/`]
}

function codeDeliveryLines(config: ReturnType<typeof loadConfig>, aidedPort: number): string[] {
  // A wildcard bind address is no destination to open, so the printed link uses loopback instead.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host
  if (config.demoMode) {
    return [
      '  Demo mode is on: every SMS code is printed here, and recent codes and captcha texts are at',
      `    http://${host}:${aidedPort}${OUTBOX_PATH}`,
      '    Never run demo mode where real users can reach the server (DEMO_MODE=0 turns it off).',
    ]
  }
  // Demo mode was tested first, so this line is not printed in demo mode even when a provider is
  // set.
  if (config.sms.httpUrl) return ['  SMS codes go to the provider set in SMS_HTTP_URL.']
  return ['  SMS codes are not delivered: set SMS_HTTP_URL for a provider, or DEMO_MODE=1 to try the app.']
}

async function start() {
  // `--demo` (the package's start script) turns demo mode on unless DEMO_MODE says otherwise.
  const demoFlag = process.argv.slice(2).includes('--demo')
  // A blank DEMO_MODE counts as unset, so the flag applies; `DEMO_MODE=0` is not blank and wins
  // over it. The flag goes into a copy, leaving `process.env` unchanged.
  const config = loadConfig(demoFlag && !process.env.DEMO_MODE?.trim() ? { ...process.env, DEMO_MODE: '1' } : process.env)
  const servers = await buildServers(config)
  const { main, aided } = servers

  let stopping = false
  const stop = async (signal: string) => {
    // Both signals share this flag: a SIGTERM that follows SIGINT must not start a second close.
    if (stopping) return
    stopping = true
    main.log.info({ signal }, 'shutting down')
    // A close that hangs must not keep the process forever: after ten seconds it exits with status
    // 1.
    const force = setTimeout(() => process.exit(1), 10_000)
    // Without `unref` the pending timer would itself keep the event loop alive.
    force.unref()
    await servers.close()
    process.exit(0)
  }
  // Installed before the ports open, so a signal during `listen` also goes through the orderly
  // close.
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  try {
    await main.listen({ host: config.host, port: config.port })
    await aided.listen({ host: config.host, port: config.aidedPort })
  } catch (error) {
    console.error(`Velotra server could not start: ${(error as Error).message}`)
    // The main server may already be listening when the auxiliary port fails, so both are closed
    // before the exit.
    await servers.close()
    process.exit(1)
  }

  // The port is read from the socket because a configured 0 lets the system choose one.
  const mainPort = (main.server.address() as { port: number }).port
  const aidedPort = (aided.server.address() as { port: number }).port
  // A port the system chose is known only now; the links handed out must carry it.
  if (config.port === 0 && config.publicUrl === localAppUrl(config.host, 0)) config.publicUrl = localAppUrl(config.host, mainPort)
  const lines = [
    '',
    'Velotra is running.',
    ...openAddresses(config.host, mainPort).map((a) => `  Open the app:      ${a}`),
    `  Auxiliary server:  port ${aidedPort}`,
    `  Promotion links:   ${config.publicUrl} (the PUBLIC_URL setting)`,
    `  Data folder:       ${config.dataDir}`,
    `  Database:          ${config.databaseUrl ? `PostgreSQL, ${withoutPassword(config.databaseUrl)}` : `SQLite, ${DATABASE_FILE} in the data folder`}`,
    '  Demo account (set when the database is first created):',
    `    mobile number        ${config.demo.phone}`,
    `    identity-card number ${config.demo.idCard}`,
    // Outside demo mode the start-up text may end up in shared logs: it names the setting, not the secret.
    `    password             ${config.demoMode ? config.demo.password : '(the DEMO_PASSWORD setting)'}`,
    `  Invitation code:   ${config.inviteCode} (set when the database is first created)`,
    ...codeDeliveryLines(config, aidedPort),
    '',
  ]
  console.log(lines.join('\n'))
}

// Failures outside the `listen` block, such as bad settings or a failed build, end here with their
// stack.
start().catch((error) => {
  console.error(`Velotra server failed: ${(error as Error).stack ?? error}`)
  process.exit(1)
})
