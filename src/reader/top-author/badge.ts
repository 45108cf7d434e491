/** The author object as the author block reads it; record data may be incomplete. */
export interface Author {
  avatar?: string;
  nickname?: string;
  badges?: readonly unknown[];
  member?: { type?: unknown; expires_at?: unknown };
}

/** What the author block shows after the nickname. */
export type BadgeChoice = { kind: 'image'; src: string } | { kind: 'symbol'; id: string } | { kind: 'none' };

type Badge = { id?: unknown; icon?: unknown; image_url?: unknown };

/** Badges 41 and 42 are never shown in the author block. */
function isShownBadge(badge: unknown): badge is Badge {
  if (typeof badge !== 'object' || badge === null) return false;
  const { id } = badge as Badge;
  return id !== 41 && id !== 42;
}

function memberSymbol(type: string): string {
  if (type === 'ordinary') return 'ic-member';
  if (type === 'distinguished') return 'ic-zunxiang-member';
  return '';
}

function badgePicture(fill: string, mark: string): string {
  return (
    'data:image/svg+xml,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="38" height="38" viewBox="0 0 38 38">` +
        `<circle cx="19" cy="19" r="17" fill="${fill}"/><path d="${mark}" fill="#fff"/></svg>`,
    )
  );
}

/** The built-in badge pictures (38 × 38) for badge icons 1 to 4. */
export const BUILT_IN_BADGES: Record<number, string> = {
  1: badgePicture('#ea6f5a', 'M19 8l3.4 7 7.6 1-5.5 5.3 1.3 7.7L19 25.4 12.2 29l1.3-7.7L8 16l7.6-1z'),
  2: badgePicture('#3194d0', 'M10 12h18v4H10zM10 18h18v4H10zM10 24h12v4H10z'),
  3: badgePicture('#42c02e', 'M11 19l5 5 11-11 2.5 2.5L16 29l-7.5-7.5z'),
  4: badgePicture('#f5a623', 'M19 8l9 6v10l-9 6-9-6V14z'),
};

function isMember(member: Author['member'], now: number): member is { type: string; expires_at: unknown } {
  if (!member || typeof member.type !== 'string' || member.type === '') return false;
  if (member.expires_at === undefined || member.expires_at === null) return false;
  return now <= Number(member.expires_at) * 1000;
}

/**
 * Picks the one badge of the author block: the first badge that is not hidden (its own picture, else
 * the built-in one for its icon), else the membership symbol of a member whose membership has not
 * expired at `now` (milliseconds), else nothing.
 */
export function chooseBadge(author: Author | null | undefined, now: number = Date.now()): BadgeChoice {
  const badges = Array.isArray(author?.badges) ? author.badges : [];
  const first = badges.find(isShownBadge);
  if (first) {
    if (typeof first.image_url === 'string' && first.image_url !== '')
      return { kind: 'image', src: first.image_url };
    const builtIn = typeof first.icon === 'number' ? BUILT_IN_BADGES[first.icon] : undefined;
    return builtIn ? { kind: 'image', src: builtIn } : { kind: 'none' };
  }
  const member = author?.member;
  if (isMember(member, now)) return { kind: 'symbol', id: memberSymbol(member.type) };
  return { kind: 'none' };
}
