/**
 * A database address fit to print (the start text may end up in shared logs): without the password,
 * whether written before the host or as a `password` parameter. An address that does not parse is
 * not printed at all.
 */
export function withoutPassword(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return '(the DATABASE_URL setting)'
  }
  parsed.password = ''
  for (const name of [...parsed.searchParams.keys()]) if (name.toLowerCase() === 'password') parsed.searchParams.delete(name)
  return parsed.toString()
}
