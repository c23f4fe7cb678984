/**
 * Names of the data a screen's page may carry beside its calls' answers (the server writes it, the
 * screen reads it once to show something before its own call answers).
 */

/** The discover tab's banner slides, the same for everyone. */
export const DISCOVER_SLIDES_KEY = 'discover.slides'
