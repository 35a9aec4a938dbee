import type { Db } from '../../db/index.js'
import type { User } from '../../db/types.js'

export type ProfileColumns = Pick<User, 'headimgurl' | 'nickname' | 'wechat' | 'contact_phone'>

export async function saveUserProfile(db: Db, userId: number, columns: ProfileColumns): Promise<void> {
  await db.updateTable('users').set(columns).where('id', '=', userId).execute()
}
