/** The upload endpoint: multipart POST under the base URL, not an envelope endpoint (its answer is `UploadAnswer`). */
export const UPLOAD_PATH = '/plugs/upload'
/** Name of the multipart file part. */
export const UPLOAD_FIELD = 'file'
/** Where stored files are served; `UploadAnswer.url` starts with it. */
export const UPLOADS_URL_PREFIX = '/uploads/'
