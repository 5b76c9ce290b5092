/*
 * Exercises the two ways of finding the member's city, from the phone's position and from the
 * Facebook profile. A fake platform supplies the geolocation and the HTTP post, so the tests can
 * check what was asked of the phone, what was sent to the service, and what the caller gets back.
 * The platform has to be ready before a position is requested, and a position has to arrive before
 * the service is called.
 */
import { describe, expect, it } from 'vitest';
import { reply, testRegistry } from '@/app/testing/fakePlatform';
import type { GeoPosition } from '@/platform/types';
import { FACEBOOK_LOCATION_PATH, LAT_LON_PATH, type LocationSvc } from './LocationSvc';

const position = (latitude: number, longitude: number): GeoPosition => ({
  coords: { latitude, longitude, accuracy: 20 },
  timestamp: 0,
});

/**
 * The country is text here, as the service may send it. The test expects the record back
 * unchanged, so turning it into a number is left to the caller.
 */
const austin = {
  latitude: 30.27,
  longitude: -97.74,
  locality_country: '1',
  title: 'Austin',
  locality_region_broad_title: 'Texas',
  location_id: 4671654,
};

/**
 * Marks the platform ready up front, because the service awaits that before it asks for a position
 * and would otherwise hang. `sent` decodes the form body of a recorded post, by default the first,
 * and must be called after the request was made.
 */
function setUp() {
  const t = testRegistry();
  t.becomeReady();
  const svc = t.registry.get<LocationSvc>('LocationSvc');
  const sent = (call = 0) => {
    const [url, body] = t.http.postForm.mock.calls[call];
    return { url, params: Object.fromEntries(new URLSearchParams(body)) };
  };
  return { ...t, svc, sent };
}

// What every request carries besides the caller's own parameters.
const isEnvelopeField = (name: string) => /^(_platform|_method|uuid|_device\[\w+\])$/.test(name);

describe('finding the phone’s position', () => {
  // Passing undefined triggers the parameter's default, hence the 1000 ms in the first case.
  it.each([
    ['the default limit', undefined, 1000],
    ['a given limit', 5000, 5000],
  ])('asks for a fresh, accurate position within %s', async (_, limit, timeout) => {
    const { svc, geolocation } = setUp();
    geolocation.getCurrentPosition.mockResolvedValue(position(1, 2));
    await expect(svc.getCurrentPosition(limit)).resolves.toEqual(position(1, 2));
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({
      timeout,
      maximumAge: 0,
      enableHighAccuracy: true,
    });
  });

  it('waits for the platform before asking', async () => {
    const t = testRegistry();
    const svc = t.registry.get<LocationSvc>('LocationSvc');
    t.geolocation.getCurrentPosition.mockResolvedValue(position(1, 2));
    const asked = svc.getCurrentPosition();
    // Gives pending microtasks a turn, so a request made without waiting for readiness would have
    // a chance to show up before the check.
    await Promise.resolve();
    expect(t.geolocation.getCurrentPosition).not.toHaveBeenCalled();
    t.becomeReady();
    await asked;
    expect(t.geolocation.getCurrentPosition).toHaveBeenCalledOnce();
  });
});

describe('the city at the phone’s position', () => {
  it('sends the position and resolves with the service’s place', async () => {
    const { svc, geolocation, http, sent } = setUp();
    geolocation.getCurrentPosition.mockResolvedValue(position(30.27, -97.74));
    http.postForm.mockResolvedValueOnce(reply({ status: 200, data: austin }));
    await expect(svc.getCurrentLocation()).resolves.toEqual(austin);
    const { url, params } = sent();
    expect(url).toMatch(new RegExp(`/api${LAT_LON_PATH}$`));
    // The body is form-encoded, so the numeric coordinates come back as text.
    expect(params).toMatchObject({ latitude: '30.27', longitude: '-97.74' });
  });

  it('rejects without asking the service when no position comes in time', async () => {
    const { svc, geolocation, http } = setUp();
    // The failed position ends `getCurrentLocation` at its first await, which is why no post
    // follows and the phone's own error reaches the caller.
    geolocation.getCurrentPosition.mockRejectedValue(new Error('Location timed out'));
    await expect(svc.getCurrentLocation()).rejects.toThrow('Location timed out');
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ timeout: 1000 }),
    );
    expect(http.postForm).not.toHaveBeenCalled();
  });

  // Three different failures must all reject. The second is a success without `data`, which the
  // service throws as it stands, and null stands for a request that fails on the network.
  it.each([
    ['refuses', reply({ status: 404, errors: { latitude: 'Nothing here' } })],
    ['answers without a place', reply({ status: 200 })],
    ['cannot be reached', null],
  ])('rejects when the service %s', async (_, answer) => {
    const { svc, geolocation, http } = setUp();
    geolocation.getCurrentPosition.mockResolvedValue(position(1, 2));
    if (answer) http.postForm.mockResolvedValueOnce(answer);
    else http.postForm.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(svc.getCurrentLocation()).rejects.toBeDefined();
  });
});

describe('the city of the Facebook profile', () => {
  const fromFacebook = {
    latitude: 40.42,
    longitude: -3.7,
    locality_country: 206,
    region_narrow: 'Madrid',
    region_broad: 'Comunidad de Madrid',
    locality_region_narrow: 3117735,
  };

  it('asks the service with no parameters of its own and resolves with its place', async () => {
    const { svc, http, geolocation, sent } = setUp();
    http.postForm.mockResolvedValueOnce(reply({ status: 200, data: fromFacebook }));
    await expect(svc.getLocationFromFacebook()).resolves.toEqual(fromFacebook);
    const { url, params } = sent();
    expect(url).toMatch(new RegExp(`/api${FACEBOOK_LOCATION_PATH}$`));
    expect(params).toHaveProperty('_platform');
    // Removes the fields common to all requests; whatever remained would be a parameter this call
    // added itself.
    expect(Object.keys(params).filter((name) => !isEnvelopeField(name))).toEqual([]);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('rejects with the service’s refusal', async () => {
    const { svc, http } = setUp();
    http.postForm.mockResolvedValueOnce(reply({ status: 400, code: 'no_facebook_location' }));
    // The refusal's code must survive the rejection, so a caller can tell why there is no place.
    await expect(svc.getLocationFromFacebook()).rejects.toMatchObject({
      code: 'no_facebook_location',
    });
  });
});
