import { networkInterfaces } from 'node:os'
import { buildServers } from './app.ts'
import { loadConfig } from './config.ts'

/** Addresses a person can open: the bound host, or every IPv4 address when bound to all. */
function openAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}/`]
  const list = Object.values(networkInterfaces())
    .flat()
    .filter((n) => n && n.family === 'IPv4')
    .map((n) => `http://${n!.address}:${port}/`)
  return list.length ? list : [`http://127.0.0.1:${port}/`]
}

async function start() {
  const config = loadConfig()
  const servers = await buildServers(config)
  const { main, aided } = servers

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    main.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    await servers.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  try {
    await main.listen({ host: config.host, port: config.port })
    await aided.listen({ host: config.host, port: config.aidedPort })
  } catch (error) {
    console.error(`Velotra server could not start: ${(error as Error).message}`)
    await servers.close()
    process.exit(1)
  }

  const mainPort = (main.server.address() as { port: number }).port
  const aidedPort = (aided.server.address() as { port: number }).port
  const lines = [
    '',
    'Velotra is running.',
    ...openAddresses(config.host, mainPort).map((a) => `  Open the app:      ${a}`),
    `  Auxiliary server:  port ${aidedPort}`,
    `  Data folder:       ${config.dataDir}`,
    '  Demo account (set when the database is first created):',
    `    mobile number        ${config.demo.phone}`,
    `    identity-card number ${config.demo.idCard}`,
    `    password             ${config.demo.password}`,
    '',
  ]
  console.log(lines.join('\n'))
}

start().catch((error) => {
  console.error(`Velotra server failed: ${(error as Error).stack ?? error}`)
  process.exit(1)
})
