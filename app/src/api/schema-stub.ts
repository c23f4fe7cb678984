/**
 * Stands in for the schema library in the app's bundle. The shared endpoint declarations build
 * their schemas with it, but the app reads only their plain fields (address, body kind, loading
 * indicator, argument names) and their types; the server is what validates. Every builder here
 * yields an empty schema, so the declarations cost the bundle a few bytes instead of the library.
 */
const inert = (): Record<string, never> => ({})
export const Type: Record<string, (...args: unknown[]) => Record<string, never>> = new Proxy({}, { get: () => inert })
export default Type
