export * from './printer'
export * from './ticket'
export * from './decimal'
