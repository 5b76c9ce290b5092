/*
 * Checks the three ways a city is found: by typed text, by coordinates and from a Facebook
 * profile. Each test starts its own service and posts to it as a phone would. Errors of the app's
 * routes are read from `body.status` and the per-field `errors`, whose wording is left open, while
 * the dev Facebook route is checked by its HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { startService, type Service } from './test/harness';

const SEARCH = '/profile/search-location';
const BY_POSITION = '/profile/search-location-by-lat-lon';
const FROM_FACEBOOK = '/profile/search-location-from-facebook';

/**
 * Reduces the results to their texts, in order. An entry with id 0 is the typed text itself
 * offered as a choice, marked "(own)" so it cannot be confused with a known city.
 */
async function displays(service: Service, params: Record<string, string | number>) {
  const reply = await service.client().post('main', SEARCH, params);
  expect(reply.body.status).toBe(200);
  return reply.body.results.map((r: { id: number; city_display: string }) =>
    r.id === 0 ? `(own) ${r.city_display}` : r.city_display,
  );
}

describe('city search', () => {
  // The typed text comes last, trimmed, unless it already equals a city's full display: "new york"
  // yields only "New York", while "York" keeps its own entry. Matching ignores case and accents
  // and can start at a later word, as "York" does in "New York". A text with a comma narrows by
  // region, so "Sevilla, And" finds Andalucía. Where the country has no matching city, as with 251
  // or -1, only the typed text is left.
  it.each([
    [
      1,
      'new',
      [
        'New Brunswick, New Jersey',
        'New Rochelle, New York',
        'New York',
        'Newark, New Jersey',
        '(own) new',
      ],
    ],
    [1, 'York', ['New York', '(own) York']],
    [1, 'new york', ['New York']],
    [
      1,
      'san ',
      [
        'San Diego, California',
        'San Francisco, California',
        'Santa Monica, California',
        '(own) san',
      ],
    ],
    [50, 'bogota', ['Bogotá, Cundinamarca', '(own) bogota']],
    [206, 'Sevilla, And', ['Sevilla, Andalucía', '(own) Sevilla, And']],
    [251, 'Austin', ['(own) Austin']],
    [-1, 'Austin', ['(own) Austin']],
    [1, '', []],
  ])('in country %i, "%s" finds %j', async (country, q, expected) => {
    const service = await startService();
    expect(await displays(service, { locality_country: country, q })).toEqual(expected);
  });

  it('answers each city with its id and the fields the sign-up takes over', async () => {
    const service = await startService();
    const reply = await service.client().post('main', SEARCH, { locality_country: 1, q: 'Austin' });
    // Compared exactly, so an added or missing field fails the test. The city id appears twice, as
    // `id` and as `location_id`.
    expect(reply.body.results[0]).toEqual({
      id: 8,
      city_display: 'Austin, Texas',
      location_id: 8,
      title: 'Austin',
      locality_region_broad_title: 'Texas',
      locality_country: 1,
      latitude: 30.2672,
      longitude: -97.7431,
    });
  });

  // A country given as letters, a repeated `q` and a text of 201 characters are each reported
  // under the field at fault.
  it.each([
    [{ locality_country: 'US', q: 'a' }, 'locality_country'],
    [{ locality_country: 1, q: ['a', 'b'] }, 'q'],
    [{ locality_country: 1, q: 'x'.repeat(201) }, 'q'],
  ])('refuses %j', async (params, field) => {
    const service = await startService();
    const reply = await service.client().post('main', SEARCH, params);
    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });
});

describe('city at a position', () => {
  it('answers the nearest city, for visitors too (the sign-up screen asks it)', async () => {
    const service = await startService();
    const reply = await service
      .client()
      .post('main', BY_POSITION, { latitude: 30.3, longitude: -97.8 });
    // The coordinates returned are the city's own, not the 30.3 and -97.8 that were sent. Further
    // fields inside `data` are allowed here.
    expect(reply.body).toEqual({
      status: 200,
      data: expect.objectContaining({
        location_id: 8,
        title: 'Austin',
        locality_region_broad_title: 'Texas',
        locality_country: 1,
        latitude: 30.2672,
        longitude: -97.7431,
      }),
    });
  });

  it('names no city far from every one it knows', async () => {
    const service = await startService();
    // A point in the open Pacific: some city is still the nearest, but too far away to be named.
    const reply = await service
      .client()
      .post('main', BY_POSITION, { latitude: 0, longitude: -140 });
    expect(reply.body.status).toBe(404);
    expect(reply.body.errors.location).toEqual(expect.any(String));
  });

  // Covers values beyond 90 and 180 degrees, one that is not a number and one left out.
  it.each([
    [{ latitude: 95, longitude: 0 }, 'latitude'],
    [{ latitude: 10, longitude: -181 }, 'longitude'],
    [{ latitude: 'north', longitude: 0 }, 'latitude'],
    [{ latitude: 10 }, 'longitude'],
  ])('refuses %j', async (params, field) => {
    const service = await startService();
    const reply = await service.client().post('main', BY_POSITION, params);
    expect(reply.body.status).toBe(400);
    expect(reply.body.errors[field]).toEqual(expect.any(String));
  });
});

describe('city from Facebook', () => {
  // Obtains an access token for the described person from the dev route and logs in with it, so
  // that later posts from the returned client carry that member's session.
  async function facebookPhone(service: Service, person: Record<string, string>) {
    const { access_token } = (await service.json('POST', '/dev-facebook/token', person)).body;
    const phone = service.client();
    await phone.post('second', '/authentication/facebook-login', { access_token });
    return phone;
  }

  it("answers the home town of the member's Facebook profile", async () => {
    const service = await startService();
    const phone = await facebookPhone(service, {
      name: 'Sam',
      email: 'sam@example.com',
      location: 'austin, TEXAS',
    });

    // The odd casing of "austin, TEXAS" is matched and answered in the table's spelling.
    // `locality_region_narrow` holds the city id, while `region_narrow` holds its name.
    expect((await phone.post('main', FROM_FACEBOOK)).body).toEqual({
      status: 200,
      data: {
        latitude: 30.2672,
        longitude: -97.7431,
        locality_country: 1,
        region_narrow: 'Austin',
        region_broad: 'Texas',
        locality_region_narrow: 8,
      },
    });
  });

  it('fails when Facebook knows no home town, or the member has no Facebook profile', async () => {
    const service = await startService();
    const facebook = await facebookPhone(service, { name: 'Kim', email: 'kim@example.com' });
    const email = service.client();
    await email.login();

    // Both members get the same 404, whether the profile lacks a home town or there is no profile
    // at all.
    for (const phone of [facebook, email]) {
      const reply = await phone.post('main', FROM_FACEBOOK);
      expect(reply.body.status).toBe(404);
      expect(reply.body.errors.location).toEqual(expect.any(String));
    }
  });

  it('refuses a request without a session', async () => {
    const service = await startService();
    expect((await service.client().post('main', FROM_FACEBOOK)).body.status).toBe(401);
  });

  it('the stand-in takes only home towns of the place table', async () => {
    const service = await startService();
    const reply = await service.json('POST', '/dev-facebook/token', {
      name: 'Sam',
      email: 'sam@example.com',
      location: 'Atlantis',
    });
    // The unknown town is refused when the token is requested, before any login could use it.
    expect(reply.http).toBe(400);
    expect(reply.body.errors.location).toEqual(expect.any(String));
  });
});
