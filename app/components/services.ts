import type { Registry } from '@/app/registry';
import { AppAdsSvc } from './Ads/AppAdsSvc';
import { RateBannerSvc } from './Browse/RateBannerSvc';
import { CrashlyticsSvc } from './Crashlytics/CrashlyticsSvc';
import { AppRatingSvc } from './Global/AppRatingSvc';
import { PromoteSvc } from './Global/PromoteSvc';
import { IcebreakerSvc } from './Icebreaker/IcebreakerSvc';
import { IovationSvc } from './Iovation/IovationSvc';
import { MpmSvc } from './Mpm/MpmSvc';
import { PushEventsSvc } from './PushEvents/PushEventsSvc';
import { PushNotifSvc } from './PushNotif/PushNotifSvc';
import { TriggeredPopupSvc } from './TriggeredPopup/TriggeredPopupSvc';
import {
  ILikeSvc,
  InboxSvc,
  LikesMeSvc,
  MatchSvc,
  OutboxSvc,
  WhoViewedMeSvc,
} from './UserList/UserListSvc';
import { registerApiServices } from './Api';
import { ApsalarSvc } from './Apsalar/ApsalarSvc';
import { AppUserSvc } from './Global/AppUserSvc';
import { ConfirmExitSvc } from './Global/ConfirmExitSvc';
import { createLocalStore } from './Storage/localStorage';
import { CustomSchemeLinksSvc } from './UniversalLinks/CustomSchemeLinksSvc';
import { UniversalLinksSvc } from './UniversalLinks/UniversalLinksSvc';

/** Every service, by its registered name. */
export function registerServices(r: Registry): void {
  r.factory('$localStorage', ['$storage'], createLocalStore as never);
  registerApiServices(r);
  r.service('AppUserSvc', AppUserSvc);
  r.service('ApsalarSvc', ApsalarSvc);
  r.service('ConfirmExitSvc', ConfirmExitSvc);
  r.service('CustomSchemeLinksSvc', CustomSchemeLinksSvc);
  r.service('UniversalLinksSvc', UniversalLinksSvc);
  r.service('AppAdsSvc', AppAdsSvc);
  r.service('AppRatingSvc', AppRatingSvc);
  r.service('CrashlyticsSvc', CrashlyticsSvc);
  r.service('IcebreakerSvc', IcebreakerSvc);
  r.service('ILikeSvc', ILikeSvc);
  r.service('InboxSvc', InboxSvc);
  r.service('IovationSvc', IovationSvc);
  r.service('LikesMeSvc', LikesMeSvc);
  r.service('MatchSvc', MatchSvc);
  r.service('MpmSvc', MpmSvc);
  r.service('OutboxSvc', OutboxSvc);
  r.service('PromoteSvc', PromoteSvc);
  r.service('PushEventsSvc', PushEventsSvc);
  r.service('PushNotifSvc', PushNotifSvc);
  r.service('RateBannerSvc', RateBannerSvc);
  r.service('TriggeredPopupSvc', TriggeredPopupSvc);
  r.service('WhoViewedMeSvc', WhoViewedMeSvc);
}
