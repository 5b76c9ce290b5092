/*
 * Checks how parameters of any shape become the envelope sent with a request. The parser comes
 * from a registry whose device facts and plugin identifier can be replaced per test. The cases
 * cover the wrapping of the caller's value, the fixed fields laid over it, and the fallbacks when
 * the device supplies little or nothing. Results are examined before form encoding, so nulls and
 * nested booleans are still visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { testRegistry } from '@/app/testing/fakePlatform';
import type { DeviceInfo } from '@/platform/types';
import type { ParamsParser } from './ApiParamsParserSvc';

/**
 * Its `uuid` differs from the plugin's identifier on purpose: the two values show which source the
 * envelope used.
 */
const device = (over: Partial<DeviceInfo> = {}): DeviceInfo => ({
  cordova: '7.4.0',
  manufacturer: 'Google',
  model: 'Pixel 8',
  platform: 'Android',
  uuid: 'info-id',
  version: '14',
  isVirtual: false,
  ...over,
});

/**
 * The caller's options are spread last, so an explicit null for `device` or `uniqueId` overrides
 * the default and stands for a source with nothing to give.
 */
function parser(opts: Parameters<typeof testRegistry>[0] = {}) {
  const t = testRegistry({ device: device(), uniqueId: 'plugin-id', ...opts });
  return { ...t, parse: t.registry.get<ParamsParser>('ApiParamsParserSvc') };
}

/**
 * Expected in the envelope whatever the parameters were. `isVirtual` is text here although the
 * device fact is a boolean.
 */
const FIXED = {
  _platform: 5,
  _method: 'POST',
  _device: {
    cordova: '7.4.0',
    manufacturer: 'Google',
    model: 'Pixel 8',
    platform: 'Android',
    uuid: 'info-id',
    version: '14',
    isVirtual: 'false',
    app_version: '7.0.17',
  },
  uuid: 'plugin-id',
};

describe('ApiParamsParserSvc', () => {
  // Scalars and lists go under `data`, while a record's fields are copied to the top level.
  // Booleans are converted after the wrapping, so a bare `true` ends as `data: 'true'`; those
  // deeper down stay booleans. Null does not trigger the default parameter, yet adds no field
  // either.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['an empty record', {}, {}],
    ['a number (a member id)', 12345, { data: 12345 }],
    ['a text', 'hi', { data: 'hi' }],
    ['a boolean', true, { data: 'true' }],
    ['a list', [1, { f: 2 }], { data: [1, { f: 2 }] }],
    ['a record', { show: true, limit: null, n: 0 }, { show: 'true', limit: null, n: 0 }],
    ['nested booleans', { opts: { on: true }, l: [false] }, { opts: { on: true }, l: [false] }],
  ])('wraps %s', (_case, params, fields) => {
    expect(parser().parse(params)).toEqual({ ...fields, ...FIXED });
  });

  // Assigning to an existing key keeps its place. `_method` and `uuid` therefore stay second and
  // third with their new values, and only `_platform` and `_device` are appended.
  it('puts the fixed fields after the caller’s, in order, overwriting same names', () => {
    const envelope = parser().parse({ b: 1, _method: 'GET', uuid: 'mine', a: 2 });
    expect(Object.keys(envelope)).toEqual(['b', '_method', 'uuid', 'a', '_platform', '_device']);
    expect(envelope).toMatchObject({ _method: 'POST', uuid: 'plugin-id' });
    expect(Object.keys(envelope._device as object)).toEqual([
      'cordova',
      'manufacturer',
      'model',
      'platform',
      'uuid',
      'version',
      'isVirtual',
      'app_version',
    ]);
  });

  // Identity is checked with `toBe`, since an equal copy of `inner` would pass a plain comparison.
  // The caller's `on` must remain a boolean because the conversion to text happens on the
  // envelope.
  it('copies a record shallowly and leaves the caller’s value alone', () => {
    const inner = { x: 1 };
    const params = { on: true, inner };
    const envelope = parser().parse(params);
    expect(envelope.inner).toBe(inner);
    expect(params).toEqual({ on: true, inner: { x: 1 } });
  });

  it('sends 1 as the platform on iOS', () => {
    expect(parser({ platforms: ['ios', 'hybrid', 'capacitor'] }).parse()._platform).toBe(1);
  });

  // The last column names what must be present; an overridden field missing from it must be absent
  // from the result.
  it.each<[string, Partial<DeviceInfo>, Record<string, string>]>([
    [
      'leaves out empty facts',
      { cordova: undefined, manufacturer: '', version: undefined },
      { model: 'Pixel 8', platform: 'Android', uuid: 'info-id', isVirtual: 'false' },
    ],
    ['marks an emulator', { isVirtual: true }, { isVirtual: 'true' }],
  ])('_device %s', (_case, over, expected) => {
    const got = parser({ device: device(over) }).parse()._device;
    expect(got).toMatchObject({ ...expected, app_version: '7.0.17' });
    // `toMatchObject` ignores extra keys, so without this loop an empty `manufacturer` that was
    // sent anyway would go unnoticed.
    for (const field of Object.keys(over)) {
      if (!(field in expected)) expect(got).not.toHaveProperty(field);
    }
  });

  // The sources are tried in order: plugin, device facts, then null. The field is present even
  // when no identifier exists.
  it.each<[string, string | null, DeviceInfo | null, string | null]>([
    ['the plugin’s id first', 'plugin-id', device(), 'plugin-id'],
    ['the device facts’ id when the plugin cannot be asked', null, device(), 'info-id'],
    ['null when there is none', null, device({ uuid: undefined }), null],
    ['null without device facts', null, null, null],
  ])('uuid: %s', (_case, uniqueId, info, expected) => {
    expect(parser({ uniqueId, device: info }).parse().uuid).toBe(expected);
  });

  it('sends no _device when the platform has no device facts', () => {
    expect(parser({ device: null }).parse()).not.toHaveProperty('_device');
  });

  // The replacement value is used for one read only, the one made by the second request. Caching
  // the facts would leave the old model in place and the count at one.
  it('reads the device facts afresh for every request', () => {
    const t = parser();
    const info = vi.spyOn(t.layer.$device, 'info');
    t.parse();
    info.mockReturnValueOnce(device({ model: 'Pixel 9' }));
    expect(t.parse()._device).toMatchObject({ model: 'Pixel 9' });
    expect(info).toHaveBeenCalledTimes(2);
  });
});
