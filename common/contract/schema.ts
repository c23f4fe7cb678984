/** Schema builders of the shared records and endpoint declarations. */
import { Type, type TSchema } from 'typebox'

export { Type as T }
export type { Static } from 'typebox'

/** A text of at most `max` characters (every text field needs a bound). */
export const Text = (max: number, options: { minLength?: number; pattern?: string; description?: string } = {}) => Type.String({ maxLength: max, ...options })

/** "Y" / "N" flags of the wire. */
export const YesNo = () => Type.Union([Type.Literal('Y'), Type.Literal('N')])

/** The answer of a write that has nothing else to say: `true`, so a success is told from a failed exchange. */
export const Done = () => Type.Literal(true)

/** A record of which only some fields are named; the rest pass through as they are. */
export const Open = <S extends Record<string, TSchema>>(props: S) => Type.Object(props, { additionalProperties: true })
