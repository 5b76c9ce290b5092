/*
 * Checks the text settingsText builds for each platform from plain objects of deployment values,
 * so the cases need no environment, .env file or disk write. They cover the names each platform
 * gets, values left unset, which of two source names wins, and malformed values, which must throw.
 * Importing the module writes no settings file: that part runs only when it is the script being
 * started.
 */
import { describe, expect, it } from 'vitest';
import { settingsText } from './nativeSettings';

const DEPLOYMENT = {
  VITE_QUENLO_FACEBOOK_APP_ID: '12345678901',
  QUENLO_FACEBOOK_CLIENT_TOKEN: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  QUENLO_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
  QUENLO_ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~0987654321',
  VITE_QUENLO_WEB_DOMAIN: 'www.example.org',
  QUENLO_IOS_TEAM_ID: 'AB12CD34EF',
};

describe('the native settings files', () => {
  it('hand each platform its own names for the deployment values', () => {
    // The slice drops the header comment, and the last empty string is what split leaves after the
    // closing line break. The order is that of NATIVE_SETTINGS, so moving an entry there changes
    // this list.
    expect(settingsText('android', DEPLOYMENT).split('\n').slice(1)).toEqual([
      'QUENLO_FACEBOOK_APP_ID=12345678901',
      'QUENLO_FACEBOOK_CLIENT_TOKEN=a1b2c3d4e5f60718293a4b5c6d7e8f90',
      'QUENLO_ADMOB_APP_ID_ANDROID=ca-app-pub-1234567890123456~1234567890',
      'QUENLO_WEB_DOMAIN=www.example.org',
      '',
    ]);
    expect(settingsText('ios', DEPLOYMENT).split('\n').slice(1)).toEqual([
      'FACEBOOK_APP_ID = 12345678901',
      'FACEBOOK_CLIENT_TOKEN = a1b2c3d4e5f60718293a4b5c6d7e8f90',
      'ADMOB_APP_ID = ca-app-pub-1234567890123456~0987654321',
      'QUENLO_WEB_DOMAIN = www.example.org',
      'DEVELOPMENT_TEAM = AB12CD34EF',
      '',
    ]);
  });

  it('leave out what the deployment does not set, so the projects keep their placeholders', () => {
    // Values are trimmed before they count as set, so a lone space and an empty string both leave
    // just the header.
    expect(settingsText('ios', { VITE_QUENLO_WEB_DOMAIN: ' ', QUENLO_IOS_TEAM_ID: '' })).toBe(
      '// Written by `npm run cap:sync` from the deployment configuration; not committed.\n',
    );
  });

  it('prefer the native name over the web build’s', () => {
    const text = settingsText('android', {
      QUENLO_WEB_DOMAIN: 'links.example.org',
      VITE_QUENLO_WEB_DOMAIN: 'www.example.org',
    });
    expect(text).toContain('QUENLO_WEB_DOMAIN=links.example.org');
  });

  it.each([
    [
      'a line break that would add a setting',
      'VITE_QUENLO_FACEBOOK_APP_ID',
      '1\nDEVELOPMENT_TEAM=X',
    ],
    ['"//", which an xcconfig reads as a comment', 'VITE_QUENLO_WEB_DOMAIN', 'a.org//x'],
    ['a path in place of a host', 'VITE_QUENLO_WEB_DOMAIN', 'www.example.org/app'],
    [
      'an ad unit id in place of an application id',
      'QUENLO_ADMOB_APP_ID_IOS',
      'ca-app-pub-1234567890123456/1234567890',
    ],
  ])('refuse %s, without printing the value', (_case, name, value) => {
    // Given an Error, toThrow compares the whole message, so one that also carried the value would
    // fail here.
    expect(() => settingsText('ios', { [name]: value })).toThrow(
      new Error(`${name} does not have the form the native projects accept`),
    );
  });
});
