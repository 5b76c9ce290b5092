/*
 * Fills the registry with the app's services, each under the string that other classes and
 * factories use to ask for it. Nothing is built here: a service is created when it is first asked
 * for, with its collaborators looked up by name at that moment, so the order of these calls does
 * not matter to services that depend on each other. createRegistry calls this once per registry,
 * next to the filters and controllers. The classes are imported statically and so load with this
 * module, unlike the screen controllers, which arrive with their screens.
 */
import type { Registry } from '@/app/registry';
import { AccountSvc } from './AccountSettings/AccountSvc';
import { AdMobSvc } from './Ads/AdMobSvc';
import { AppAdsSvc } from './Ads/AppAdsSvc';
import { BrowseFilterDialogSvc } from './Browse/BrowseFilterDialogSvc';
import { BrowseProfilesSvc } from './Browse/BrowseProfilesSvc';
import { BrowseSkipsSvc } from './Browse/BrowseSkipsSvc';
import { ImagePreloadSvc } from './Browse/ImagePreloadSvc';
import { RateBannerSvc } from './Browse/RateBannerSvc';
import { HelpSvc } from './Help/HelpSvc';
import { LabelerActionHandlerSvc } from './Labeler/LabelerActionHandlerSvc';
import { ConversationSvc } from './Mail/ConversationSvc';
import { MatchNoticeDialogSvc } from './MatchNoticeDialog/MatchNoticeDialogSvc';
import { ProfileSvc } from './Profile/ProfileSvc';
import { PhotoUploadSvc } from './AddPhotoConfirm/PhotoUploadSvc';
import { ReportUserSvc } from './ReportUser/ReportUserSvc';
import { LabelerErrorCodesSvc } from './Labeler/LabelerErrorCodesSvc';
import { LabelerSvc } from './Labeler/LabelerSvc';
import { LabelOutboxSvc } from './Labeler/LabelOutboxSvc';
import { MessageDialogSvc } from './Message/MessageDialogSvc';
import { MessageDraftsSvc } from './Message/MessageDraftsSvc';
import { MessageErrorCodesSvc } from './Message/MessageErrorCodesSvc';
import { MessageLockStatesSvc } from './Message/MessageLockStatesSvc';
import { MessagePrescriptSvc } from './Message/MessagePrescriptSvc';
import { MessageResponseHandlerSvc } from './Message/MessageResponseHandlerSvc';
import { MessageSvc } from './Message/MessageSvc';
import { CrashlyticsSvc } from './Crashlytics/CrashlyticsSvc';
import { AppRatingSvc } from './Global/AppRatingSvc';
import { PromoteSvc } from './Global/PromoteSvc';
import { PostMessageSvc } from './PostMessage/PostMessageSvc';
import { IcebreakerSvc } from './Icebreaker/IcebreakerSvc';
import { IovationSvc } from './Iovation/IovationSvc';
import { MpmSvc } from './Mpm/MpmSvc';
import { PushEventsSvc } from './PushEvents/PushEventsSvc';
import { PushNotifSvc } from './PushNotif/PushNotifSvc';
import { ToastNotifSvc } from './ToastNotif/ToastNotifSvc';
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
import { LogSvc } from './Global/LogSvc';
import { ConfirmExitSvc } from './Global/ConfirmExitSvc';
import { CountriesSvc } from './Location/CountriesSvc';
import { LocationSvc } from './Location/LocationSvc';
import { PhotosSvc } from './Photos/PhotosSvc';
import { createLocalStore } from './Storage/localStorage';
import { createTranslator, deviceLanguages, loadCatalogue } from '@/app/translate';
import type { TextFilters } from './Global/filters';
import { CustomSchemeLinksSvc } from './UniversalLinks/CustomSchemeLinksSvc';
import { LinkTargetSvc } from './UniversalLinks/LinkTargetSvc';
import { UniversalLinksSvc } from './UniversalLinks/UniversalLinksSvc';

/** Every service, by its registered name. */
export function registerServices(r: Registry): void {
  // The cast to never switches off the type check between the collaborator list and the function's
  // parameters. If createLocalStore takes another parameter, the list has to be changed by hand,
  // as the compiler will not point it out.
  r.factory('$localStorage', ['$storage'], createLocalStore as never);
  // Receives the same registry and adds to it, so a service that is not in the list below may be
  // registered in the Api module instead.
  registerApiServices(r);
  // The function itself is passed, not its result: the registry calls it on first use and keeps
  // that one answer, so the languages are worked out once per registry.
  r.factory('$deviceLanguages', [], deviceLanguages);
  // The two collaborators arrive in the order of the names. $filters is not registered here but by
  // registerFilters, so a registry set up with services alone cannot build the translator. The
  // arrow around console.warn looks the method up at each call, so a console.warn replaced later,
  // as in a test, is the one used.
  r.factory(
    '$translate',
    ['$deviceLanguages', '$filters'],
    (languages: string[], filters: TextFilters) =>
      createTranslator({ languages, filters, load: loadCatalogue, warn: (m) => console.warn(m) }),
  );
  // From here on each name gets one shared instance, handed out as a reactive object so that
  // screens follow changes to its fields. The string is what counts in a lookup: renaming a class
  // leaves it as it was, while changing the string breaks each $inject list that names it.
  // Services that need each other in a circle register without complaint and throw at the first
  // lookup.
  r.service('AppUserSvc', AppUserSvc);
  r.service('ApsalarSvc', ApsalarSvc);
  r.service('ConfirmExitSvc', ConfirmExitSvc);
  // Links may come in before any link service exists; index.ts queues them from the layer's $links
  // before it creates the registry.
  r.service('CustomSchemeLinksSvc', CustomSchemeLinksSvc);
  r.service('UniversalLinksSvc', UniversalLinksSvc);
  r.service('AccountSvc', AccountSvc);
  r.service('AdMobSvc', AdMobSvc);
  r.service('AppAdsSvc', AppAdsSvc);
  r.service('AppRatingSvc', AppRatingSvc);
  r.service('BrowseFilterDialogSvc', BrowseFilterDialogSvc);
  r.service('BrowseProfilesSvc', BrowseProfilesSvc);
  r.service('BrowseSkipsSvc', BrowseSkipsSvc);
  r.service('ConversationSvc', ConversationSvc);
  r.service('CountriesSvc', CountriesSvc);
  r.service('CrashlyticsSvc', CrashlyticsSvc);
  r.service('HelpSvc', HelpSvc);
  r.service('IcebreakerSvc', IcebreakerSvc);
  r.service('ImagePreloadSvc', ImagePreloadSvc);
  // ILikeSvc, InboxSvc, LikesMeSvc, MatchSvc, OutboxSvc and WhoViewedMeSvc share one module, but
  // each has its own name here and so its own instance and state.
  r.service('ILikeSvc', ILikeSvc);
  r.service('InboxSvc', InboxSvc);
  r.service('IovationSvc', IovationSvc);
  r.service('LabelerActionHandlerSvc', LabelerActionHandlerSvc);
  r.service('LabelerErrorCodesSvc', LabelerErrorCodesSvc);
  r.service('LabelerSvc', LabelerSvc);
  r.service('LabelOutboxSvc', LabelOutboxSvc);
  r.service('LinkTargetSvc', LinkTargetSvc);
  r.service('LikesMeSvc', LikesMeSvc);
  r.service('LocationSvc', LocationSvc);
  r.service('LogSvc', LogSvc);
  r.service('MatchNoticeDialogSvc', MatchNoticeDialogSvc);
  r.service('MatchSvc', MatchSvc);
  r.service('MessageDialogSvc', MessageDialogSvc);
  r.service('MessageDraftsSvc', MessageDraftsSvc);
  r.service('MessageErrorCodesSvc', MessageErrorCodesSvc);
  r.service('MessageLockStatesSvc', MessageLockStatesSvc);
  r.service('MessagePrescriptSvc', MessagePrescriptSvc);
  r.service('MessageResponseHandlerSvc', MessageResponseHandlerSvc);
  r.service('MessageSvc', MessageSvc);
  r.service('MpmSvc', MpmSvc);
  r.service('OutboxSvc', OutboxSvc);
  r.service('PhotosSvc', PhotosSvc);
  r.service('PhotoUploadSvc', PhotoUploadSvc);
  r.service('ProfileSvc', ProfileSvc);
  r.service('PostMessageSvc', PostMessageSvc);
  r.service('PromoteSvc', PromoteSvc);
  r.service('PushEventsSvc', PushEventsSvc);
  r.service('PushNotifSvc', PushNotifSvc);
  r.service('RateBannerSvc', RateBannerSvc);
  r.service('ReportUserSvc', ReportUserSvc);
  r.service('ToastNotifSvc', ToastNotifSvc);
  r.service('TriggeredPopupSvc', TriggeredPopupSvc);
  r.service('WhoViewedMeSvc', WhoViewedMeSvc);
}
