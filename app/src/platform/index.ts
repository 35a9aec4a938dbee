export type * from './types'
export { platform, installPlatform } from './current'
export { createWebPlatform, type WebPlatform, type WebPlatformOptions } from './web'
