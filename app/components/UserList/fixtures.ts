import type { ListItem, UserSummary } from './UserListSvc';

/** Another member as the lists carry them. */
export function summary(uid: number, changes: Partial<UserSummary> = {}): UserSummary {
  return {
    uid,
    vanity_name: `Member${uid}`,
    age: 30,
    gender: uid % 2 ? 'M' : 'F',
    picture: { profile: { n: `/photos/${uid}-n.jpg`, q: `/photos/${uid}-q.jpg` } },
    region_narrow: 'Austin',
    region_broad: 'TX',
    ...changes,
  };
}

/** One list item; `timestamp` falls as `uid` rises, newest first like the service sends. */
export function listItem(
  uid: number,
  changes: Partial<ListItem> & { details?: Record<string, unknown> } = {},
): ListItem {
  return {
    type: 'Match',
    timestamp: 1_700_000_000 - uid * 60,
    user: summary(uid),
    details: {},
    ...changes,
  };
}

/** `count` items of one list, members `from` onwards. */
export const listItems = (from: number, count: number, type = 'Match'): ListItem[] =>
  Array.from({ length: count }, (_, i) => listItem(from + i, { type }));
