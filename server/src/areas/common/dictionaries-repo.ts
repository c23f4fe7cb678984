import type { Store } from '../../db/index.ts'

/**
 * One dictionary entry. `name`/`value` are what the screens read (the feedback types);
 * `dictLabel`/`dictValue` carry the same texts under the dictionary's own names.
 */
export interface DictionaryEntry {
  dictType: string
  dictLabel: string
  dictValue: string
  name: string
  value: string
  sort: number
}

export function dictionariesRepo(store: Store) {
  const root = store.db
  return {
    entries: async (dictType: string, q = root): Promise<DictionaryEntry[]> =>
      (await q.selectFrom('dictionaries').select(['dict_type', 'dict_label', 'dict_value', 'sort']).where('dict_type', '=', dictType).orderBy('sort').orderBy('id').execute()).map(
        (r) => ({ dictType: r.dict_type, dictLabel: r.dict_label, dictValue: r.dict_value, name: r.dict_label, value: r.dict_value, sort: r.sort }),
      ),
    insert: async (dictType: string, label: string, value: string, sort: number, q = root) => {
      await q.insertInto('dictionaries').values({ dict_type: dictType, dict_label: label, dict_value: value, sort }).execute()
    },
  }
}
