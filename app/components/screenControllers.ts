/**
 * The screen controllers that arrive with their screens, by registered name: the module under
 * app/components/ that exports each. Read by the registry set-up and by the start-up size check.
 */
export const SCREEN_CONTROLLERS: Readonly<Record<string, string>> = {
  BrowseCtrl: 'Browse/BrowseCtrl',
  MatchCtrl: 'Connections/ConnectionsCtrl',
  ILikeCtrl: 'Connections/ConnectionsCtrl',
  LikesMeCtrl: 'Connections/ConnectionsCtrl',
  WhoViewedMeCtrl: 'Connections/ConnectionsCtrl',
  InboxCtrl: 'Mail/MailCtrl',
  OutboxCtrl: 'Mail/MailCtrl',
  ConversationCtrl: 'Mail/ConversationCtrl',
  AccountSettingsCtrl: 'AccountSettings/AccountSettingsCtrl',
  PushSettingsCtrl: 'AccountSettings/PushSettingsCtrl',
  LoginCtrl: 'Login/LoginCtrl',
  ConfirmSettingsCtrl: 'Login/ConfirmSettingsCtrl',
  ProfileCtrl: 'Profile/ProfileCtrl',
  EditProfileCtrl: 'EditProfile/EditProfileCtrl',
  AddPhotoConfirmCtrl: 'AddPhotoConfirm/AddPhotoConfirmCtrl',
  PremiumCtrl: 'Premium/PremiumCtrl',
  PowerupsCtrl: 'Powerups/PowerupsCtrl',
  MembersLoungeCtrl: 'MembersLounge/MembersLoungeCtrl',
};
