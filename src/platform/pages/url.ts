import type { Query } from './types'

// Splits an in-app address into its path and raw query. Values stay as
// written (not decoded): pages decode what their callers encoded.
export function parseAddress(address: string): { path: string; query: Query } {
  const q = address.indexOf('?')
  let path = q >= 0 ? address.slice(0, q) : address
  const search = q >= 0 ? address.slice(q + 1) : ''
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  if (search) {
    for (const piece of search.split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = eq >= 0 ? piece.slice(0, eq) : piece
      if (!key) continue
      query[key] = eq >= 0 ? piece.slice(eq + 1) : ''
    }
  }
  return { path, query }
}

export function buildAddress(path: string, query: Query): string {
  const keys = Object.keys(query)
  if (!keys.length) return path
  return path + '?' + keys.map((k) => `${k}=${query[k]}`).join('&')
}
