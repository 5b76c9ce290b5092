import type { Registry } from '@/app/registry';
import { AccountSettingsCtrl } from './AccountSettings/AccountSettingsCtrl';
import { PushSettingsCtrl } from './AccountSettings/PushSettingsCtrl';
import { FrameCtrl } from './Frame/FrameCtrl';
import { BrowseCtrl } from './Browse/BrowseCtrl';
import { ILikeCtrl, LikesMeCtrl, MatchCtrl, WhoViewedMeCtrl } from './Connections/ConnectionsCtrl';
import { ConversationCtrl } from './Mail/ConversationCtrl';
import { InboxCtrl, OutboxCtrl } from './Mail/MailCtrl';
import { AddPhotoConfirmCtrl } from './AddPhotoConfirm/AddPhotoConfirmCtrl';
import { EditProfileCtrl } from './EditProfile/EditProfileCtrl';
import { ProfileCtrl } from './Profile/ProfileCtrl';
import { FlashSaleCountdownDtvCtrl } from './Premium/zovFlashSaleCountdownDtvCtrl';
import { PremiumCtrl } from './Premium/PremiumCtrl';
import { PowerupsCtrl } from './Powerups/PowerupsCtrl';
import { MembersLoungeCtrl } from './MembersLounge/MembersLoungeCtrl';
import { CityTypeaheadDtvCtrl } from './Location/CityTypeaheadDtvCtrl';
import { ConfirmSettingsCtrl } from './Login/ConfirmSettingsCtrl';
import { LoginCtrl } from './Login/LoginCtrl';

/** Every screen controller, by its registered name. */
export function registerControllers(r: Registry): void {
  r.controller('FrameCtrl', FrameCtrl);
  r.controller('BrowseCtrl', BrowseCtrl);
  r.controller('MatchCtrl', MatchCtrl);
  r.controller('ILikeCtrl', ILikeCtrl);
  r.controller('LikesMeCtrl', LikesMeCtrl);
  r.controller('WhoViewedMeCtrl', WhoViewedMeCtrl);
  r.controller('InboxCtrl', InboxCtrl);
  r.controller('OutboxCtrl', OutboxCtrl);
  r.controller('ConversationCtrl', ConversationCtrl);
  r.controller('FlashSaleCountdownDtvCtrl', FlashSaleCountdownDtvCtrl);
  r.controller('AccountSettingsCtrl', AccountSettingsCtrl);
  r.controller('PushSettingsCtrl', PushSettingsCtrl);
  r.controller('CityTypeaheadDtvCtrl', CityTypeaheadDtvCtrl);
  r.controller('LoginCtrl', LoginCtrl);
  r.controller('ConfirmSettingsCtrl', ConfirmSettingsCtrl);
  r.controller('ProfileCtrl', ProfileCtrl);
  r.controller('EditProfileCtrl', EditProfileCtrl);
  r.controller('AddPhotoConfirmCtrl', AddPhotoConfirmCtrl);
  r.controller('PremiumCtrl', PremiumCtrl);
  r.controller('PowerupsCtrl', PowerupsCtrl);
  r.controller('MembersLoungeCtrl', MembersLoungeCtrl);
}
