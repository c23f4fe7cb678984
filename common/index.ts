export * from './prefixes'
export * from './app-identity'
