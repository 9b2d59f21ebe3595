/*
 * Checks which Facebook adapter is made for a given app id, and when. Both adapter modules are
 * mocked to log the argument they were made with and to hand back one shared fake, so the choice
 * shows without loading the SDK or reaching a network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFacebookLogin } from './createFacebookLogin';
import { FakeFacebookLogin } from './fakes/FakeFacebookLogin';

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories refer to has to be
 * hoisted as well.
 */
const made = vi.hoisted(() => ({ sdk: [] as string[], local: [] as string[], adapter: null as unknown }));

vi.mock('./facebookSdkLogin', () => ({
  facebookSdkLogin: (appId: string) => (made.sdk.push(appId), made.adapter),
}));
vi.mock('./localFacebookLogin', () => ({
  localFacebookLogin: (origin: string) => (made.local.push(origin), made.adapter),
}));

const ORIGIN = 'http://127.0.0.1:3838';

describe('createFacebookLogin', () => {
  let fake: FakeFacebookLogin;
  beforeEach(() => {
    fake = new FakeFacebookLogin();
    // Changed in place because the mocked factories hold on to this very object.
    Object.assign(made, { sdk: [], local: [], adapter: fake });
  });

  it.each([
    ['no app id', '', { sdk: [], local: [ORIGIN] }],
    ['a blank app id', '  ', { sdk: [], local: [ORIGIN] }],
    ['an app id', ' 1234567890 ', { sdk: ['1234567890'], local: [] }],
  ])('with %s picks the right adapter, on first use only', async (_case, appId, expected) => {
    const facebook = createFacebookLogin(appId, ORIGIN);
    expect(made).toMatchObject({ sdk: [], local: [] });
    await facebook.getLoginStatus();
    expect(made).toMatchObject(expected);
  });

  it('keeps one adapter for the run, so a login shows in the next status', async () => {
    const facebook = createFacebookLogin('', ORIGIN);
    fake.loginAnswer = { accessToken: 'EAAtoken', userID: '1' };
    expect(await facebook.login(['email', 'public_profile'])).toEqual({ accessToken: 'EAAtoken', userID: '1' });
    expect(await facebook.getLoginStatus()).toEqual({
      status: 'connected',
      authResponse: { accessToken: 'EAAtoken', userID: '1' },
    });
    // One entry after two calls: the status request reused the adapter that the login had made.
    expect(made.local).toEqual([ORIGIN]);
    expect(fake.calls).toEqual([{ op: 'login', scopes: ['email', 'public_profile'] }, { op: 'getLoginStatus' }]);
  });
});
