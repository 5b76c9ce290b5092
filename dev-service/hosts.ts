// Which host answers which endpoint. The client sends each path to one host only, so an
// endpoint exists under its own prefix and nowhere else.

export type Transport = 'general' | 'account' | 'upload';

export const MAIN_HOST_PREFIX = '/api';
export const SECOND_HOST_PREFIX = '/android-api';

export const ENDPOINT_TRANSPORTS: Readonly<Record<string, Transport>> = {
  '/authentication/login': 'account',
  '/authentication/facebook-login': 'account',
  '/authentication/create-email-user': 'upload',
  '/authentication/reset-password': 'general',
  '/authentication/intent-launch': 'account',
  // Ours: sign-out and deactivation go through the general request function.
  '/authentication/logout': 'general',
  '/profile/deactivate': 'general',
  '/profile/client-side-user-data': 'account',
  '/profile/user-stats': 'general',
  '/profile/confirm-facebook-user': 'account',
  '/notification/get-settings': 'account',
  '/notification/save-settings': 'account',
  '/notification/register': 'account',
  '/notification/register-iphone': 'general',
  '/browse': 'general',
  '/browse/restart': 'general',
  '/browse/filter': 'general',
  '/browse/get-flags': 'general',
  '/browse/save-skips': 'general',
  '/labeler': 'general',
  '/user-list/match': 'general',
  '/user-list/likes-me': 'general',
  '/user-list/i-like': 'general',
  '/user-list/who-viewed-me': 'general',
  '/user-list/inbox': 'general',
  '/user-list/outbox': 'general',
  '/user-list/priority-inbox': 'general',
  '/who-viewed-me/delete': 'general',
  '/message': 'general',
  '/message/send': 'general',
  '/message/delete': 'general',
  '/message/undo-delete': 'general',
  '/message/get-suggested-messages': 'general',
  '/message/conversation': 'general',
  '/search/eis-questions': 'general',
  '/message/send-eis': 'general',
  '/profile/view': 'general',
  '/profile/get-edit-profile-data': 'general',
  '/profile/edit': 'general',
  '/profile/delete-picture': 'general',
  '/profile/set-profile-picture': 'general',
  '/profile/photo-upload': 'upload',
  '/profile/search-location': 'general',
  '/profile/search-location-by-lat-lon': 'general',
  '/profile/search-location-from-facebook': 'general',
  '/profile/report': 'general',
  '/triggered-popup/': 'general',
  '/boost/details': 'general',
  '/discourse/flags': 'general',
  '/stats/analytics': 'general',
  '/stats/info-study': 'general',
  '/stats/info-select': 'general',
  '/stats/info-plus': 'general',
  '/stats/mixpanel': 'general',
  '/stats/log': 'general',
  '/stats/stats': 'general',
  '/stats/sample': 'general',
  '/stats/info': 'general',
};

export function transportOf(path: string): Transport | undefined {
  return Object.hasOwn(ENDPOINT_TRANSPORTS, path) ? ENDPOINT_TRANSPORTS[path] : undefined;
}

export function prefixOf(transport: Transport): string {
  return transport === 'general' ? MAIN_HOST_PREFIX : SECOND_HOST_PREFIX;
}

export function isApiUrl(url: string): boolean {
  return [MAIN_HOST_PREFIX, SECOND_HOST_PREFIX].some(
    (prefix) => url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?'),
  );
}
