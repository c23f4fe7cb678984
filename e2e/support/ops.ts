import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ROOT } from '../../scripts/lib/server.mjs'

/**
 * The operator's command (`npm run ops -- …`) on a server's data folder, as a function of its
 * arguments that answers what it printed; a failing command fails the test with its output.
 */
export function operatorOn(dataDir: () => string, env: Record<string, string> = {}) {
  return (...args: string[]): string => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', ...args], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: dataDir(), ...env },
      encoding: 'utf8',
    })
    if (run.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${run.stdout}${run.stderr}`)
    return run.stdout
  }
}
