import { Injectable } from '@/decorators/collaborators';
import type { BrowserAdapter, DeviceAdapter, PlatformAdapter } from '@/platform/types';
import type { AppUser } from '@/app/components/Global/AppUser';

/** Where the help desk's form for writing to it lives, on the help-desk host. */
export const HELP_NEW_EMAIL_PATH = '/customer/portal/emails/new';

export interface HelpDeskFacts {
  uid: unknown;
  premium: boolean;
  platform: number;
  osVersion: string;
  age: unknown;
  gender: unknown;
  email: unknown;
  name: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The help desk's start address with the member's facts. Every value is encoded on its own, so
 * a name such as "Ana & Bo+1" arrives as typed and cannot add a pair of its own.
 */
export function helpDeskAddress(scheme: string, host: string, facts: HelpDeskFacts): string {
  const pairs: Array<[string, unknown]> = [
    ['a', facts.uid],
    ['p', facts.premium ? 'true' : 'false'],
    ['sp', facts.platform],
    ['os', facts.osVersion],
    ['ag', facts.age],
    ['g', facts.gender],
    ['e', facts.email],
    ['n', facts.name],
  ];
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(text(value))}`).join('&');
  return `${scheme}://${host}/?${query}`;
}

/** The help desk, opened in the phone's own browser with what a support request needs. */
export class HelpSvc extends Injectable {
  static override readonly $inject = [
    '$platform',
    '$browser',
    '$device',
    'AppUserSvc',
    'HELP_SCHEME',
    'HELP_DOMAIN',
    'ZOV_PLATFORM',
  ];
  declare readonly $platform: PlatformAdapter;
  declare readonly $browser: BrowserAdapter;
  declare readonly $device: DeviceAdapter;
  declare readonly AppUserSvc: { get(): Promise<AppUser> };
  declare readonly HELP_SCHEME: string;
  declare readonly HELP_DOMAIN: string;
  declare readonly ZOV_PLATFORM: number;

  /** Settles once the page is asked for; without a member record nothing opens. */
  async open(): Promise<void> {
    try {
      await this.$platform.ready();
      const user = await this.AppUserSvc.get();
      await this.$device.load();
      await this.$browser.open(this.address(user), '_system');
    } catch {
      // no record, or no browser to hand it to: the menu simply closes
    }
  }

  /** The help desk's page for writing to it, for the rating prompt's "Give feedback". */
  newEmailAddress(): string {
    return `${this.HELP_SCHEME}://${this.HELP_DOMAIN}${HELP_NEW_EMAIL_PATH}`;
  }

  private address(user: AppUser): string {
    return helpDeskAddress(this.HELP_SCHEME, this.HELP_DOMAIN, {
      uid: user.zov_uid ?? user.data?.zov_uid,
      premium: user.subscription?.premium?.unlocked === true,
      platform: this.ZOV_PLATFORM,
      osVersion: this.$device.info()?.version ?? '',
      age: user.data?.age,
      gender: user.data?.gender,
      email: user.data?.email_address,
      name: user.data?.vanity_name,
    });
  }
}
