/**
 * What the OpenAPI documents say about answers beyond a route's own success schema: a call may be
 * refused (status 200, `success` false) or fail with an error status, always with the envelope; and
 * the few routes that serve pictures and files rather than envelopes.
 *
 * None of this reaches the routes' response schemas: those serialize successful payloads only (the
 * error handler sends refusals and errors as plain JSON), so the documents are shaped in the
 * swagger plugin's transforms and the serializers stay as they are.
 */
import type { SwaggerTransform, SwaggerTransformObject } from '@fastify/swagger'
import type { FastifySchema, RouteOptions } from 'fastify'
import { MSG } from './envelope.ts'

/** The routes outside the shared declarations that the documents describe. */
export type FileOperation = 'captchaPicture' | 'storedFile' | 'identityPhoto' | 'quizPicture'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route serves pictures or files and is documented as this operation. */
    openapi?: FileOperation
  }
}

const binary = { type: 'string', format: 'binary' } as const
const contentOf = (types: readonly string[], schema: object = binary) => Object.fromEntries(types.map((type) => [type, { schema }]))

/** What `@fastify/static` names each kind of stored file the auxiliary server hands out. */
const STORED_FILE_TYPES = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/svg+xml',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'audio/ogg',
  'audio/mpeg',
  'audio/mp4',
  'application/vnd.android.package-archive',
  'application/pdf',
] as const
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const

/** Served files answer ranges (video players ask for them) and conditional requests like any file server. */
const fileAnswers = (types: readonly string[], what: string) => ({
  200: { description: what, content: contentOf(types) },
  206: { description: 'The asked range of the file', content: contentOf(types) },
  304: { description: 'Not modified since the copy the client holds', type: 'null' },
})

interface FileDoc {
  tags: string[]
  summary: string
  /** The route's answers other than the envelopes of its errors. */
  response: Record<number, object>
  /** The route refuses a request without a valid grant, or a path out of its folder. */
  forbidden?: boolean
}

const FILE_OPERATIONS: Record<FileOperation, FileDoc> = {
  captchaPicture: {
    tags: ['common'],
    summary: 'The captcha picture: one picture, one attempt at sending an SMS code for its page and webId',
    response: { 200: { description: 'The picture', content: { 'image/svg+xml': { schema: { type: 'string' } } } } },
  },
  storedFile: {
    tags: ['files'],
    summary: 'A stored file (picture, video, audio, installation package, document) by its relative path',
    response: fileAnswers(STORED_FILE_TYPES, 'The file'),
    forbidden: true,
  },
  identityPhoto: {
    tags: ['files'],
    summary: 'An identity photograph, only with the signed, expiring grant its address carries',
    response: { 200: { description: 'The photograph', content: contentOf(PICTURE_TYPES) } },
    forbidden: true,
  },
  quizPicture: {
    tags: ['files'],
    summary: 'A picture of a quiz option, addressed on the main server',
    response: fileAnswers(PICTURE_TYPES, 'The picture'),
    forbidden: true,
  },
}

const ErrorEnvelope = {
  type: 'object',
  description: 'A request the server could not serve: the message says why',
  required: ['success', 'data', 'respCode', 'respMsg'],
  properties: {
    success: { type: 'boolean', enum: [false] },
    data: { type: 'object', nullable: true, enum: [null] },
    respCode: { type: 'string', example: 'BAD_REQUEST' },
    respMsg: { type: 'string', example: MSG.badRequest },
  },
}

const Refusal = {
  type: 'object',
  description: 'A refusal the user reads (a wrong password, a sold-out product, …)',
  required: ['success', 'data', 'respCode', 'respMsg'],
  properties: {
    success: { type: 'boolean', enum: [false] },
    data: { description: 'null; a few refusals carry a text for the screen to show' },
    respCode: { type: 'string', description: 'EMPTY_RECORDS when a query found nothing', example: 'BUSINESS_ERROR' },
    respMsg: { type: 'string' },
  },
}

/** The error answers, by the name under which the documents keep them. */
const ERRORS = {
  BadRequest: [400, 'A field missing, malformed or out of bounds, or a body that is not JSON or a form'],
  Unauthorized: [401, 'No valid sign-in: the token is missing, expired or revoked'],
  Forbidden: [403, 'Not allowed: the grant is missing, expired or not for this file, or the path leads out of the files'],
  NotFound: [404, 'No such address or file'],
  RequestTimeout: [408, 'The request did not arrive in full in time'],
  PayloadTooLarge: [413, 'The body is over the size limit'],
  UnsupportedMediaType: [415, 'The body is of a kind the endpoint does not take'],
  TooManyRequests: [429, 'Too many requests from this client or for this number: try again later'],
  HeaderFieldsTooLarge: [431, 'The request headers are over the size limit'],
  ServerError: [500, 'The server failed'],
} as const
type ErrorName = keyof typeof ERRORS

/** Carries each operation's answers from the route transform to the document transform. */
const ANSWERS = 'x-velotra-answers'
interface Answers {
  /** The success schema is an envelope, and a refusal may come in its place. */
  envelope: boolean
  errors: ErrorName[]
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function errorsOf(route: RouteOptions, schema: FastifySchema, file?: { forbidden?: boolean }): ErrorName[] {
  const methods = ([] as string[]).concat(route.method)
  const hasBody = methods.some((m) => BODY_METHODS.has(m))
  const limited = Boolean((route.config as { rateLimit?: unknown } | undefined)?.rateLimit)
  const errors: (ErrorName | false)[] = [
    'BadRequest',
    Boolean(schema.security?.length) && 'Unauthorized',
    Boolean(file?.forbidden) && 'Forbidden',
    'NotFound',
    // A request that times out or whose headers are too large is answered before any route is chosen.
    'RequestTimeout',
    hasBody && 'PayloadTooLarge',
    hasBody && 'UnsupportedMediaType',
    limited && 'TooManyRequests',
    'HeaderFieldsTooLarge',
    'ServerError',
  ]
  return errors.filter((e): e is ErrorName => e !== false)
}

const transform: SwaggerTransform = ({ schema, url, route }) => {
  const config = route.config as { openapi?: FileOperation; endpoint?: unknown } | undefined
  const file = config?.openapi ? FILE_OPERATIONS[config.openapi] : undefined
  if (!file && !config?.endpoint) return { schema, url }
  const answers: Answers = { envelope: !file, errors: errorsOf(route, schema, file) }
  if (!file) return { url, schema: { ...schema, [ANSWERS]: answers } as FastifySchema }
  const documented = { ...schema, operationId: config!.openapi, tags: file.tags, summary: file.summary, response: file.response, [ANSWERS]: answers }
  // The router's wildcard becomes a named path parameter, which clients can fill in.
  const wildcard = (schema.params as { properties?: Record<string, object> } | undefined)?.properties?.['*']
  if (!url.endsWith('/*') || !wildcard) return { url, schema: documented }
  const path = { ...wildcard, description: 'The relative path, slashes included' }
  return { url: url.slice(0, -1) + ':path', schema: { ...documented, params: { type: 'object', properties: { path }, required: ['path'] } } }
}

type Json = Record<string, unknown>
interface Operation {
  responses: Record<string, { description?: string; content?: Record<string, { schema: Json }>; $ref?: string }>
  [ANSWERS]?: Answers
}

/** The route's success schema with `success` pinned to true, so success and refusal never both match. */
const successOf = (schema: Json) => ({
  ...schema,
  properties: { ...(schema.properties as Json | undefined), success: { type: 'boolean', enum: [true] } },
})

const transformObject: SwaggerTransformObject = (document) => {
  const doc = (document as { openapiObject: object }).openapiObject as { components?: Record<string, Record<string, unknown>>; paths?: Record<string, Record<string, Operation>> }
  const components = (doc.components ??= {})
  components.schemas = { ...components.schemas, ErrorEnvelope, Refusal }
  components.responses = {
    ...components.responses,
    ...Object.fromEntries(
      Object.entries(ERRORS).map(([name, [, description]]) => [name, { description, content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorEnvelope' } } } }]),
    ),
    OtherError: { description: 'Any other failure status', content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorEnvelope' } } } },
  }
  for (const item of Object.values(doc.paths ?? {})) {
    for (const operation of Object.values(item)) {
      const answers = operation?.[ANSWERS]
      if (!answers) continue
      delete operation[ANSWERS]
      const responses = { ...operation.responses }
      const media = responses['200']?.content?.['application/json']
      if (answers.envelope && media) {
        responses['200'] = {
          description: 'The answer: `success` true with the data, or a refusal with `success` false',
          content: { 'application/json': { schema: { oneOf: [successOf(media.schema), { $ref: '#/components/schemas/Refusal' }] } } },
        }
      }
      for (const name of answers.errors) responses[String(ERRORS[name][0])] = { $ref: `#/components/responses/${name}` }
      responses.default = { $ref: '#/components/responses/OtherError' }
      operation.responses = responses
    }
  }
  return doc
}

/** The swagger plugin's options that add refusals, errors and the file routes to a server's document. */
export const openApiAnswers = { transform, transformObject }
