// `npm start`: builds the app, then runs both servers with it in demo mode. The build's own report
// (hundreds of lines of chunk sizes) is kept back and summed up in a few lines, so the address to
// open is what a newcomer sees; a failing build prints its whole output.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { ROOT } from './lib/server.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const DIST = join(ROOT, 'app', 'dist')

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

console.log('Building the app …')
const started = Date.now()
const build = spawnSync(npm, ['run', '--silent', 'build', '-w', 'app', '--', '--logLevel', 'warn'], {
  cwd: ROOT,
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
})
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '')
  process.stderr.write(build.stderr ?? '')
  console.error(`The app build failed (exit ${build.status ?? build.signal}).`)
  process.exit(1)
}
// Warnings are worth seeing; the size tables and progress lines are not.
const warnings = `${build.stdout}\n${build.stderr}`
  .split('\n')
  .filter((line) => /warn|\(!\)|error/i.test(line))
for (const line of warnings) console.log(`  ${line.trim()}`)

const files = filesUnder(DIST).filter((file) => !/\.(gz|br)$/.test(file))
const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0)
console.log(
  `Built the app in ${((Date.now() - started) / 1000).toFixed(1)} s: ${files.length} files, ` +
    `${(bytes / 1024 / 1024).toFixed(1)} MB in ${relative(ROOT, DIST)} (each also compressed for the server).`,
)

const server = spawn(npm, ['run', '--silent', 'start', '-w', 'server'], { cwd: ROOT, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
