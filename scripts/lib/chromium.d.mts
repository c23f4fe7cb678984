/** The first of the `settings` that is set (it must name an executable), else the first Chromium on PATH. */
export function findChromium(settings?: string[]): string
