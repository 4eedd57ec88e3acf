// The UserRecord the app receives: never the password hash or salt.
import type { UserRecord } from '../../../src/api/types';
import type { UsersRepo } from '../repos/usersRepo';

/** Every account starts with this avatar, made at start when it is missing. */
export const defaultAvatar = 'avatars/default.jpg';

export async function userRecordOf(users: UsersRepo, id: string): Promise<UserRecord | undefined> {
  const row = await users.findById(id);
  if (!row) return undefined;
  return {
    _id: row.id,
    login: row.login,
    avatarUrl: row.avatar_url,
    savedIMG: await users.savedImages(row.id),
    isReview: row.is_review === 1,
  };
}
