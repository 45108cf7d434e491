/** At most this many avatars stand in a rewarder or purchaser row. */
export const MAX_AVATARS = 7;

/** The `avatar` addresses of the first seven users of a record list ("" for an entry without one). */
export function firstAvatars(users: readonly unknown[] | null | undefined): string[] {
  return (users ?? []).slice(0, MAX_AVATARS).map((user) => {
    const avatar = typeof user === 'object' && user !== null ? (user as { avatar?: unknown }).avatar : '';
    return typeof avatar === 'string' ? avatar : '';
  });
}
