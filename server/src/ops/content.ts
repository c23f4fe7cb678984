import { importContentPack, readContentPack } from '../packs/content.ts'
import { pathArg, type Verb } from './verb.ts'

export const contentVerbs: Record<string, Verb> = {
  check(args) {
    const pack = readContentPack(pathArg(args[0], 'pack folder'))
    return { ok: true, lines: [`pack is valid: ${pack.catalogs.length} top-level catalogues, ${pack.items.length} items, ${pack.media.size} media files`] }
  },
  import(args, env) {
    const summary = importContentPack(env, pathArg(args[0], 'pack folder'), env.filesDir)
    return {
      ok: true,
      lines: [`imported ${summary.catalogs} catalogues, ${summary.items} items, ${summary.questions} questions, ${summary.media} media files`],
      detail: { ...summary },
    }
  },
}
