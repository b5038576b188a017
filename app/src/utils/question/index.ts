export * from './types'
export * from './records'
export * from './input'
export * from './collect'
