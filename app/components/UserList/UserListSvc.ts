import { Injectable } from '@/decorators/collaborators';

/** One paged member list; `has_new_items` marks that the service holds items not yet fetched. */
export class UserListSvc extends Injectable {
  has_new_items = false;
}

export class LikesMeSvc extends UserListSvc {}
export class MatchSvc extends UserListSvc {}
export class InboxSvc extends UserListSvc {}
export class WhoViewedMeSvc extends UserListSvc {}
export class ILikeSvc extends UserListSvc {}
export class OutboxSvc extends UserListSvc {}
