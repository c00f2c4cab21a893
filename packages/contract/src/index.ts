export * from './envelope'
export * from './auth'
export * from './market'
export * from './home'
