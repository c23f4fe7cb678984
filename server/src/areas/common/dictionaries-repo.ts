import type { Db } from '../../db/index.ts'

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

export function dictionariesRepo(db: Db) {
  const list = db.prepare<[string], { dict_type: string; dict_label: string; dict_value: string; sort: number }>(
    'SELECT dict_type, dict_label, dict_value, sort FROM dictionaries WHERE dict_type = ? ORDER BY sort, id',
  )
  const insert = db.prepare('INSERT INTO dictionaries (dict_type, dict_label, dict_value, sort) VALUES (?, ?, ?, ?)')
  return {
    entries: (dictType: string): DictionaryEntry[] =>
      list.all(dictType).map((r) => ({ dictType: r.dict_type, dictLabel: r.dict_label, dictValue: r.dict_value, name: r.dict_label, value: r.dict_value, sort: r.sort })),
    insert: (dictType: string, label: string, value: string, sort: number) => void insert.run(dictType, label, value, sort),
  }
}
