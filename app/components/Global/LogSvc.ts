import { Injectable } from '@/decorators/collaborators';
import type { ApiCall, ApiReply } from '@/app/components/Api';
import type { AppUser } from './AppUser';

type Fields = Record<string, unknown>;

/** Usage statistics for the service. Callers never wait: a lost entry is simply lost. */
export class LogSvc extends Injectable {
  static override readonly $inject = ['ApiSvc', 'AppUserSvc'];
  declare readonly ApiSvc: ApiCall;
  declare readonly AppUserSvc: { get(): Promise<Pick<AppUser, 'zov_uid'>> };

  /** One legacy stat; needs no member record. */
  stat(feature: string, version?: string, extras?: Fields): Promise<ApiReply> {
    return this.ApiSvc('/stats/log', { feature, version, extras });
  }

  /** A list body travels under `data`, so an empty list sends no `data` at all. */
  stats(list: readonly unknown[] = []): Promise<ApiReply> {
    return this.ApiSvc('/stats/log', list);
  }

  analytics(msg: string, data?: Fields, namespace?: string, log_legacy_stat?: boolean) {
    return this.postAsMember('/stats/analytics', { msg, data, namespace, log_legacy_stat });
  }

  analyticStat(msg: string, data?: Fields, namespace?: string) {
    return this.postAsMember('/stats/stats', { msg, data, namespace });
  }

  sample(msg: string, data?: Fields, namespace?: string, sample_rate?: number) {
    return this.postAsMember('/stats/sample', { msg, data, namespace, sample_rate });
  }

  info(msg: string, data?: Fields, namespace?: string) {
    return this.postAsMember('/stats/info', { msg, data, namespace });
  }

  infoStudy(
    msg: string,
    data?: Fields,
    namespace?: string,
    cohort_keys?: Fields,
    studies?: Fields,
    log_legacy_stat?: boolean,
  ) {
    return this.postAsMember('/stats/info-study', {
      msg,
      data,
      namespace,
      cohort_keys,
      studies,
      log_legacy_stat,
    });
  }

  infoSelect(
    msg: string,
    data?: Fields,
    namespace?: string,
    cohort_keys?: Fields,
    log_legacy_stat?: boolean,
  ) {
    return this.postAsMember('/stats/info-select', {
      msg,
      data,
      namespace,
      cohort_keys,
      log_legacy_stat,
    });
  }

  infoPlus(msg: string, data?: Fields, namespace?: string, log_legacy_stat?: boolean) {
    return this.postAsMember('/stats/info-plus', { msg, data, namespace, log_legacy_stat });
  }

  /** Sent only for a member with an id; without one nothing goes out and it resolves empty. */
  async mixpanel(event: string, data?: Fields): Promise<ApiReply | undefined> {
    const fields: Fields = { event, data };
    const { zov_uid } = await this.AppUserSvc.get();
    if (zov_uid === undefined || zov_uid === null || zov_uid === '') return undefined;
    return this.ApiSvc('/stats/mixpanel', { ...fields, zov_uid });
  }

  /** `zov_uid` leads and is read from the record as it stands when the record arrives. */
  private async postAsMember(path: string, fields: Fields): Promise<ApiReply> {
    const { zov_uid } = await this.AppUserSvc.get();
    return this.ApiSvc(path, { zov_uid, ...fields });
  }
}
