import { Injectable } from '@/decorators/collaborators';
import type { IovationAdapter, PlatformAdapter } from '@/platform/types';

export const IOVATION_MISSING = 'Iovation plugin not found';

/** Device reputation: starts the SDK's collection and hands out its blackbox for sign-ups. */
export class IovationSvc extends Injectable {
  static override readonly $inject = ['$platform', '$iovation'];
  declare readonly $platform: PlatformAdapter;
  declare readonly $iovation: IovationAdapter | null;

  start(): Promise<void> {
    const started = this.withSdk((sdk) => sdk.start());
    // The frame starts the check-in and never reads the outcome: a shell without the plugin
    // must not raise an unhandled rejection. Callers that wait still see the failure.
    started.catch(() => undefined);
    return started;
  }

  blackbox(): Promise<string> {
    return this.withSdk((sdk) => sdk.blackbox());
  }

  private async withSdk<T>(operation: (sdk: IovationAdapter) => Promise<T>): Promise<T> {
    await this.$platform.ready();
    if (!this.$iovation) throw new Error(IOVATION_MISSING);
    return operation(this.$iovation);
  }
}
