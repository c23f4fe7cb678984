/** A page address taken apart: the route without a leading '/', the raw query and its decoded options. */
export interface ParsedUrl {
  route: string
  query: string
  options: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray '%' in a hand-built query must not make the page unreachable.
    return text
  }
}

/** Decodes a query string ('a=1&b=%E4%B8%AD'); '+' stays a plus sign, as encodeURIComponent never writes it for a space. */
export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of query.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    options[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return options
}

/**
 * Resolves `url` against the route of the current page: an absolute '/pages/…' stays as it is, any
 * other path is taken relative to the current page's directory ('search/page' from
 * 'pages/learning/page' is 'pages/learning/search/page'; '../x/page' climbs one directory).
 */
export function resolveUrl(url: string, currentRoute = ''): ParsedUrl {
  const text = url.trim().replace(/#.*$/, '')
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const query = q < 0 ? '' : text.slice(q + 1)

  const segments = path.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { route: segments.join('/'), query, options: parseQuery(query) }
}

export function fullPathOf(route: string, query: string): string {
  return '/' + route + (query ? '?' + query : '')
}

/** `url` as an absolute page address ('/pages/…?…'), resolved against the current page's route. */
export function absoluteUrl(url: string, currentRoute = ''): string {
  const { route, query } = resolveUrl(url, currentRoute)
  return fullPathOf(route, query)
}
