// The kinds of push notification a member can switch off. Each description is also the
// switch's label, and a catalogue text of the client.
export const PUSH_SETTINGS: readonly { key: string; description: string }[] = [
  { key: 'new_match', description: 'New matches' },
  { key: 'new_message', description: 'New messages' },
  { key: 'new_like', description: 'Someone likes me' },
  { key: 'profile_view', description: 'Someone viewed my profile' },
  { key: 'unanswered_messages', description: 'Unanswered message reminders' },
  { key: 'news_offers', description: 'News and special offers' },
];

export function isPushSetting(key: string): boolean {
  return PUSH_SETTINGS.some((setting) => setting.key === key);
}
