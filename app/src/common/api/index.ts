import { baseUrl } from '@/common/config'
import { createApiClient } from './client'

export { createApiClient, TOKEN_KEY, type ApiClient, type ApiResponse, type Method, type UploadCallback } from './client'

/** The one app-wide API client. */
export const api = createApiClient({ baseUrl })
