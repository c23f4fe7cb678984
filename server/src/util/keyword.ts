// Control characters are never typed into a search field (a paste may carry a tab or a line
// break), and SQLite reads text passed into a query only up to a NUL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g

/** A search keyword as the searches read it: without control characters, trimmed; '' searches nothing. */
export const searchKeyword = (raw: string | undefined): string => (raw ?? '').replace(CONTROL, '').trim()
