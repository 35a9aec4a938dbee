import fs from 'node:fs'
import path from 'node:path'
import { LOCAL_PREFIX, type UploadStorage } from './index.js'

/** The data folder's uploads, served by this server at /uploads/. Staging files live in the same folder. */
export function localStorage(dir: string): UploadStorage {
  return {
    name: 'local',
    async put(name, file) {
      await fs.promises.rename(file, path.join(dir, name))
    },
    async has(name) {
      return fs.existsSync(path.join(dir, name))
    },
    prefixes: [LOCAL_PREFIX],
  }
}
