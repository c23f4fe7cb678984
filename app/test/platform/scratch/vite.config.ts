import { fileURLToPath, URL } from 'node:url'
import { mergeConfig } from 'vite'
import base from '../../../vite.config'

// A page set for looking at the runtime in a browser on its own: `npx vite --config test/platform/scratch/vite.config.ts`.
export default mergeConfig(base, { root: fileURLToPath(new URL('.', import.meta.url)), server: { port: 5181, strictPort: true } })
