export * from './prefixes'
export * from './app-identity'
export * from './rules'
export * from './paging'
