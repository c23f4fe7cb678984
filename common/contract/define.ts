/**
 * One declaration per endpoint, shared by the app and the reference server.
 *
 * A declaration names the client that calls it, its method, service prefix and literal path, how
 * its body travels, whether the call shows the loading indicator, whether it works signed out, the
 * schema of its request fields and of its answer's `data`. The server registers, validates and
 * documents its routes from these; the app derives its endpoint functions from them; tests name
 * endpoints through them.
 *
 * The app's bundle replaces the schema builder with an inert stand-in (see app/vite.config.ts):
 * the app reads only the plain fields and the types, never the schemas themselves.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'
import { PREFIXES } from '../prefixes'

export type ClientName = 'http' | 'aided'
export type Method = 'GET' | 'POST'
/** json and form bodies carry the request fields; GET sends them as the query string. */
export type BodyKind = 'json' | 'form' | 'none' | 'multipart'
export type PrefixName = keyof typeof PREFIXES

export interface EndpointSpec<R extends TProperties, P extends TProperties, D extends TSchema, A extends readonly string[] | undefined, C extends ClientName> {
  /** Which server: the main API (`http`, default) or the auxiliary one (`aided`). */
  client?: C
  method?: Method
  /** The service prefix; null for the one path written without a prefix. */
  prefix: PrefixName | null
  /** The literal after the prefix; `:name` segments are path parameters. */
  path: string
  /** Default: json for POST, none for GET. */
  body?: BodyKind
  /** The modal loading indicator while the call runs (default on). */
  loading?: boolean
  /** Works without a sign-in; every other endpoint answers 401 without a valid token. */
  public?: boolean
  /** The request's own fields (the clients add `appId` and `endpoint` to every call). */
  request?: R
  params?: P
  /** The answer's `data` on success. */
  data: D
  /**
   * The app function's positional arguments, as names of request or path fields:
   * `getDictionary(dictType)`. Without it the function takes the fields as one record, or nothing
   * when there are none.
   */
  args?: A
  summary?: string
}

export interface Endpoint<
  R extends TProperties = TProperties,
  P extends TProperties = TProperties,
  D extends TSchema = TSchema,
  A extends readonly string[] | undefined = readonly string[] | undefined,
  C extends ClientName = ClientName,
> {
  client: C
  method: Method
  prefix: PrefixName | null
  path: string
  /** Prefix and path as one relative address, as the clients join it onto their base. */
  url: string
  body: BodyKind
  loading: boolean
  public: boolean
  request: TObject<R>
  params: TObject<P>
  data: D
  args: A
  summary?: string
}

export function endpoint<
  D extends TSchema,
  R extends TProperties = {},
  P extends TProperties = {},
  const A extends readonly string[] | undefined = undefined,
  C extends ClientName = 'http',
>(spec: EndpointSpec<R, P, D, A, C>): Endpoint<R, P, D, A, C> {
  const method = spec.method ?? 'POST'
  return {
    client: (spec.client ?? 'http') as C,
    method,
    prefix: spec.prefix,
    path: spec.path,
    url: (spec.prefix ? PREFIXES[spec.prefix] : '') + spec.path,
    body: spec.body ?? (method === 'GET' ? 'none' : 'json'),
    loading: spec.loading ?? true,
    public: spec.public ?? false,
    request: Type.Object(spec.request ?? ({} as R)),
    params: Type.Object(spec.params ?? ({} as P)),
    data: spec.data,
    args: spec.args as A,
    summary: spec.summary,
  }
}

/** An area's endpoints, keyed by the name of the app's endpoint function. */
export type Area = Record<string, Endpoint>

export type RequestOf<E extends Endpoint> = Static<E['request']>
export type ParamsOf<E extends Endpoint> = Static<E['params']>
export type DataOf<E extends Endpoint> = Static<E['data']>
/** Every field the app function takes: request fields and path parameters. */
export type InputOf<E extends Endpoint> = RequestOf<E> & ParamsOf<E>
