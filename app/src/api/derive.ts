/**
 * The app's endpoint functions, made from the shared declarations: one call of the `http` or
 * `aided` client each, with the declared address, body kind and loading indicator. Their names and
 * call shapes are the declarations' (`phoneLogin(data)`, `getUserInfo()`, `getDictionary(dictType)`).
 *
 * The three outcomes are the transport's: the answer (`data` for `http`, the whole envelope for
 * `aided`), a rejection with the refused envelope, or nothing after a failed exchange.
 */
import type { Area, DataOf, Endpoint, InputOf } from '@velotra/common/contract'
import { aided, FORM_TYPE, http, type ApiEnvelope, type RequestOptions } from '@/utils/client'
import { takePrefetched } from './prefetched'

export type Answer<E extends Endpoint> = E['client'] extends 'aided' ? ApiEnvelope<DataOf<E>> : DataOf<E>
export type Call<E extends Endpoint> = Promise<Answer<E> | undefined>

type Positional<E extends Endpoint, A> = { [I in keyof A]: A[I] extends keyof InputOf<E> ? InputOf<E>[A[I]] : never }

/** The fields both clients add to every call; a screen may name them too, the client's own win. */
type ClientFields = { appId?: string; endpoint?: string }

export type EndpointFn<E extends Endpoint> = E['args'] extends readonly string[]
  ? (...args: Positional<E, E['args']>) => Call<E>
  : keyof InputOf<E> extends never
    ? () => Call<E>
    : (data: InputOf<E> & ClientFields) => Call<E>

export type EndpointFns<A extends Area> = { [K in keyof A]: EndpointFn<A[K]> }

const PARAM = /:([A-Za-z0-9_]+)/g

function bind(e: Endpoint): (...args: unknown[]) => Promise<unknown> {
  const client = e.client === 'aided' ? aided : http
  const options: RequestOptions = { custom: { loading: e.loading }, ...(e.body === 'form' ? { header: { 'content-type': FORM_TYPE } } : {}) }
  return (...args) => {
    const fields: Record<string, unknown> = e.args ? Object.fromEntries(e.args.map((name, i) => [name, args[i]])) : { ...((args[0] as object) ?? {}) }
    // Path parameters travel in the address, each as one encoded segment.
    const url = e.url.replace(PARAM, (_m, name: string) => {
      const value = fields[name]
      delete fields[name]
      return encodeURIComponent(String(value ?? ''))
    })
    if (e.client === 'http' && e.method === 'POST') {
      const answer = takePrefetched(e.url, fields)
      if (answer) return Promise.resolve(answer.data)
    }
    if (e.method === 'GET') {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      return client.get(query ? `${url}?${query}` : url, options)
    }
    return client.post(url, fields, options)
  }
}

/** The endpoint functions of one area, keyed like its declarations. */
export function derive<A extends Area>(area: A): EndpointFns<A> {
  return Object.fromEntries(Object.entries(area).map(([name, e]) => [name, bind(e)])) as EndpointFns<A>
}
