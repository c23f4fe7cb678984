// The constants the app and the server share (service prefixes, app identity), in one place.
export * from '../../common/index.ts'
export * from '../../common/contract/index.ts'
