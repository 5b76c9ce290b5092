import { Injectable } from '@/decorators/collaborators';

interface RecordSource {
  get(): Promise<{ data?: { vanity_name?: string } }>;
}

/** Stands in for the screen table until it lands: tells whether a member is signed in. */
export class StartCtrl extends Injectable {
  static override readonly $inject = ['AppUserSvc'];
  declare readonly AppUserSvc: RecordSource;

  is_loading = true;
  signed_in = false;
  vanity_name = '';

  load(): Promise<void> {
    this.is_loading = true;
    return this.AppUserSvc.get().then(
      (user) => {
        this.signed_in = true;
        this.vanity_name = user.data?.vanity_name ?? '';
        this.is_loading = false;
      },
      () => {
        this.signed_in = false;
        this.is_loading = false;
      },
    );
  }
}
