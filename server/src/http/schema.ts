/**
 * Schema builders shared by every route. Each route declares body (for POST), querystring and
 * params; the builders add the fields both clients send on every call (`appId`, `endpoint`)
 * and drop any other unknown field, so a client that sends a little more is still served.
 *
 *   app.post(route(ADMIN, 'user/info'), { schema: postSchema({ dictType: Text(64) }) }, handler)
 *   app.get(route(MEMBER, 'x/:id'), { schema: getSchema({}, { id: Text(64) }) }, handler)
 */
import { Type, type TProperties, type TSchema } from 'typebox'

export { Type as T }
export type { Static } from 'typebox'

/** The fields the app's clients merge into every request (body for POST, query for GET). */
export const ClientFields = {
  appId: Type.Optional(Type.String({ maxLength: 64 })),
  endpoint: Type.Optional(Type.String({ maxLength: 64 })),
}

export { Text, YesNo } from '../../../common/contract/schema.ts'

/** `page` of paged lists: pageNo from 1, pageSize bounded. */
export const PageQuery = () =>
  Type.Object(
    {
      pageNo: Type.Integer({ minimum: 1, maximum: 100000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
    },
    { additionalProperties: false },
  )

const strict = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false })

/** A request body (JSON or form-encoded) with the client fields. */
export const body = <P extends TProperties>(props: P) => strict({ ...ClientFields, ...props })
/** A query string with the client fields. */
export const query = <P extends TProperties>(props: P) => strict({ ...ClientFields, ...props })
/** Path parameters. */
export const params = <P extends TProperties>(props: P) => strict(props)

export function postSchema<B extends TProperties = {}, Q extends TProperties = {}, P extends TProperties = {}>(
  bodyProps: B = {} as B,
  more: { query?: Q; params?: P } = {},
) {
  return { body: body(bodyProps), querystring: query(more.query ?? ({} as Q)), params: params(more.params ?? ({} as P)) }
}

export function getSchema<Q extends TProperties = {}, P extends TProperties = {}>(queryProps: Q = {} as Q, paramProps: P = {} as P) {
  return { querystring: query(queryProps), params: params(paramProps) }
}

/** '/' + prefix + literal with duplicate slashes collapsed (ADMIN_API + '/user/registerH5'). */
export const route = (prefix: string, literal = '') => ('/' + prefix + literal).replace(/\/{2,}/g, '/')

/**
 * The 200 answer of a route whose payload has a fixed shape: `response: { 200: envelopeOf(X) }`
 * serializes it faster and never leaks a field the schema does not name.
 */
export const envelopeOf = <S extends TSchema>(data: S) =>
  Type.Object({ success: Type.Boolean(), data, respCode: Type.String(), respMsg: Type.String() })
