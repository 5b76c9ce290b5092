/*
 * Gathers the app's fixed values into one flat object and registers each under its own key.
 * `registerConstants` is the entry point: it has `constantsFor` join the values set here with
 * those from the API settings and the platform's number, then hands the entries to the registry
 * one by one.
 */
import * as settings from '@/app/config/api';
import type { PlatformAdapter } from '@/platform/types';
import type { Registry } from '@/app/registry';

export const PLATFORM_IPHONE = 1;
export const PLATFORM_ANDROID = 5;
export const APP_VERSION = '7.0.17';
/**
 * The same array is handed out through the constants group, so freezing it keeps one user from
 * changing it for the others.
 */
export const FB_PERMISSIONS = Object.freeze([
  'email',
  'user_birthday',
  'user_interests',
  'user_likes',
  'user_location',
  'user_photos',
  'user_about_me',
]);
export const MAX_MESSAGE_LENGTH = 1300;
export const SKIPS_PER_AJAX_REQUEST = 20;
export const MIN_SELECTABLE_AGE = 18;
export const MAX_SELECTABLE_AGE = 99;
export const ADS_IS_TEST_MODE = false;
export const CUSTOM_SCHEME_PREFIX = /^(?:zov|quenlo):\/\//;

export function zovPlatform(platform: PlatformAdapter): number {
  // Every platform that does not report `ios` gets the Android number, a browser included.
  return platform.is('ios') ? PLATFORM_IPHONE : PLATFORM_ANDROID;
}

/** The constants group, fixed when the bundle loads. */
export function constantsFor(platform: PlatformAdapter) {
  // The keys double as registry names, so renaming one also changes the name it is looked up by.
  return {
    ZOV_PLATFORM: zovPlatform(platform),
    PLATFORM_IPHONE,
    PLATFORM_ANDROID,
    API_ENDPOINT: settings.API_ENDPOINT,
    ANDROID_ENDPOINT: settings.ANDROID_ENDPOINT,
    FB_PERMISSIONS,
    MAX_MESSAGE_LENGTH,
    SKIPS_PER_AJAX_REQUEST,
    APP_VERSION,
    GCM_SENDER_ID: settings.GCM_SENDER_ID,
    CUSTOM_SCHEME_PREFIX,
    HELP_DOMAIN: settings.HELP_DOMAIN,
    HELP_SCHEME: settings.HELP_SCHEME,
    ACCEPTED_DOMAINS: settings.ACCEPTED_DOMAINS,
    WEB_DOMAIN: settings.WEB_DOMAIN,
    FACEBOOK_APP_ID: settings.FACEBOOK_APP_ID,
    ANDROID_STORE_URL: settings.ANDROID_STORE_URL,
    ITUNES_STORE_URL: settings.ITUNES_STORE_URL,
    ANDROID_APP_URL: settings.ANDROID_APP_URL,
    MIN_SELECTABLE_AGE,
    MAX_SELECTABLE_AGE,
    ADS_IS_TEST_MODE,
    ADMOB_AD_IDS: settings.ADMOB_AD_IDS,
    APSALAR_API_KEY: settings.APSALAR_API_KEY,
    APSALAR_API_SECRET: settings.APSALAR_API_SECRET,
    ATTRIBUTION_ENDPOINT: settings.ATTRIBUTION_ENDPOINT,
    TERMS_URL: settings.TERMS_URL,
    SAFETY_TIPS_URL: settings.SAFETY_TIPS_URL,
    PRIVACY_URL: settings.PRIVACY_URL,
  };
}

/**
 * Follows the returned object, so a constant added there appears in this type without a second
 * edit.
 */
export type Constants = ReturnType<typeof constantsFor>;

export function registerConstants(registry: Registry, platform: PlatformAdapter): void {
  for (const [name, value] of Object.entries(constantsFor(platform))) registry.value(name, value);
}
