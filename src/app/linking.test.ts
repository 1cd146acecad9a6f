import { CommonActions, StackActions } from '@react-navigation/native';

import { RouteNames } from '../navigation/RouteNames';
import { SHARED_PICTURE_PATH, takeSharedPictureScanRequest } from '../navigation/sharedPicture';
import {
  createLinking,
  documentTitleOf,
  launchPushes,
  launchRouteOf,
  linkingScreens,
  pathOf,
  type StateLike,
} from './linking';

describe('addresses', () => {
  it.each([
    [RouteNames.NoAuthenticateNavigation, [RouteNames.Login], '/login'],
    [RouteNames.NoAuthenticateNavigation, [RouteNames.Login, RouteNames.Register], '/register'],
    [RouteNames.NoAuthenticateNavigation, [RouteNames.Login, RouteNames.VerifyOTP], '/verify-code'],
    [RouteNames.OTPVerificationNavigation, [RouteNames.VerifyOTP], '/verify'],
    [RouteNames.ContactNavigation, [RouteNames.Home, RouteNames.UserProfile], '/profile'],
    [RouteNames.ContactNavigation, [RouteNames.Home, RouteNames.ContactDetails], '/contact'],
    [RouteNames.GuideNavigation, [RouteNames.GuideTour], '/guide'],
  ])('%s %j is at %s', (stack, routes, path) => {
    const state = {
      routes: [
        { name: stack, state: { index: routes.length - 1, routes: routes.map((name) => ({ name })) } },
      ],
    };
    expect(pathOf(state)).toBe(path);
  });

  it('puts no route parameter into an address: callbacks, records and ids stay out', () => {
    const home = {
      name: RouteNames.Home,
      params: { onLogoutClick: () => undefined, onProfileClick: () => undefined, headerTitleRef: () => null },
    };
    const scanner = {
      name: RouteNames.QRCodeScanner,
      params: { onBusinessCardScan: () => undefined, onProductScan: () => undefined },
    };
    const details = {
      name: RouteNames.ContactDetails,
      params: { data: { fn: 'Ann <b>Lee</b>', email: [] } },
    };
    for (const top of [home, scanner, details]) {
      const path = pathOf({
        routes: [{ name: RouteNames.ContactNavigation, state: { index: 1, routes: [home, top] } }],
      });
      expect(path).toMatch(/^\/[a-z-]+$/);
    }
    const code = { name: RouteNames.VerifyOTP, params: { type: 'REGISTER', verificationId: 'secret-id' } };
    expect(
      pathOf({
        routes: [
          {
            name: RouteNames.NoAuthenticateNavigation,
            state: { index: 1, routes: [{ name: RouteNames.Login }, code] },
          },
        ],
      }),
    ).toBe('/verify-code');
  });

  it("puts Home's products tab into its address, and only that", () => {
    const at = (params?: object) =>
      pathOf({
        routes: [
          { name: RouteNames.ContactNavigation, state: { routes: [{ name: RouteNames.Home, params }] } },
        ],
      });
    expect(at({ tab: 'products' })).toBe('/home/products');
    expect(at({ tab: undefined })).toBe('/home');
    expect(at({ tab: '<script>' })).toBe('/home');
  });

  it('gives a stack that has not drawn its screens yet the address of its first one', () => {
    expect(pathOf({ routes: [{ name: RouteNames.ContactNavigation }] })).toBe('/home');
    expect(pathOf({ routes: [{ name: RouteNames.Splash }] })).toBe('/');
  });
});

describe('a reload', () => {
  it('finds the app at every address on the static host too (firebase.json rewrites them to the page)', () => {
    // An address as the host's rewrites write it: a parameter is any one segment, an optional one may be left out.
    const sources = (path: string): string[] =>
      path
        .split('/')
        .reduce<string[]>(
          (heads, segment) =>
            heads.flatMap((head) =>
              segment.startsWith(':')
                ? [...(segment.endsWith('?') ? [head] : []), `${head}/*`]
                : [`${head}/${segment}`],
            ),
          [''],
        );
    const paths = (screens: object): string[] =>
      Object.values(screens).flatMap((entry: unknown) => {
        if (typeof entry === 'string') return [entry];
        const { path, screens: nested } = entry as { path?: string; screens?: object };
        return [...(path !== undefined ? [path] : []), ...paths(nested ?? {})];
      });
    // The page itself is at "/"; every other address is rewritten to it, and nothing else is. The shared
    // picture's address is the service worker's, and a reload there must find the app too.
    const addresses = [
      ...paths(linkingScreens)
        .filter((path) => path !== '')
        .flatMap(sources),
      SHARED_PICTURE_PATH,
    ];
    const { hosting } = require('../../firebase.json') as {
      hosting: { rewrites: { source: string; destination: string }[] };
    };
    expect(hosting.rewrites.map((r) => r.source).sort()).toEqual([...new Set(addresses)].sort());
    for (const rewrite of hosting.rewrites) expect(rewrite.destination).toBe('/index.html');
  });

  it.each([
    ['/register', RouteNames.NoAuthenticateNavigation, [RouteNames.Login, RouteNames.Register]],
    ['/forgot-password', RouteNames.NoAuthenticateNavigation, [RouteNames.Login, RouteNames.ForgotPassword]],
    ['/login', RouteNames.NoAuthenticateNavigation, [RouteNames.Login]],
    ['/profile', RouteNames.ContactNavigation, [RouteNames.Home, RouteNames.UserProfile]],
    ['/home?tab=1', RouteNames.ContactNavigation, [RouteNames.Home]],
    ['/home/contacts', RouteNames.ContactNavigation, [RouteNames.Home]],
    ['/verify', RouteNames.OTPVerificationNavigation, [RouteNames.VerifyOTP]],
  ])('at %s may open %s %j again', (path, stack, routes) => {
    expect(launchRouteOf(path)).toEqual({ stack, routes });
  });

  // Their data (a record, callbacks, a verification id) came from the screen beneath.
  it.each([
    '/contact',
    '/product',
    '/scan',
    '/verify-code',
    '/guide',
    '/',
    '/nowhere',
    '/%E0%A4%A',
    '/login/../x',
  ])('at %s starts afresh', (path) => {
    expect(launchRouteOf(path)).toBeNull();
  });

  it('starts the app at Splash alone, then opens the screen the address named on top of its stack', () => {
    let state: StateLike | undefined;
    const { linking, pendingLaunchPushes } = createLinking({
      isReady: () => false,
      getRootState: () => state,
    });
    expect(linking.getStateFromPath?.('/register', linking.config)).toEqual({
      routes: [{ name: RouteNames.Splash }],
    });

    // While Splash decides, and before the stack has drawn its first screen: nothing yet.
    state = { index: 0, routes: [{ name: RouteNames.Splash }] };
    expect(pendingLaunchPushes(state)).toEqual([]);
    state = { index: 0, routes: [{ name: RouteNames.NoAuthenticateNavigation }] };
    expect(pendingLaunchPushes(state)).toEqual([]);

    state = {
      index: 0,
      routes: [
        {
          name: RouteNames.NoAuthenticateNavigation,
          state: { key: 'stack-1', index: 0, routes: [{ name: RouteNames.Login }] },
        },
      ],
    };
    expect(pendingLaunchPushes(state)).toEqual([
      { ...StackActions.push(RouteNames.Register), target: 'stack-1' },
    ]);
    // Once only.
    expect(pendingLaunchPushes(state)).toEqual([]);
  });

  it.each(['/scan/shared-picture', 'scan/shared-picture/', '/scan/shared-picture?from=share'])(
    'at the shared-picture address %s starts at Splash and asks Home to open the scanner on the picture',
    (path) => {
      const { linking } = createLinking({ isReady: () => false, getRootState: () => undefined });
      expect(linking.getStateFromPath?.(path, linking.config)).toEqual({
        routes: [{ name: RouteNames.Splash }],
      });
      expect(takeSharedPictureScanRequest()).toBe(true);
    },
  );

  it.each(['/scan', '/scan/shared-picture-2', '/home'])('at %s asks for no shared picture', (path) => {
    const { linking } = createLinking({ isReady: () => false, getRootState: () => undefined });
    linking.getStateFromPath?.(path, linking.config);
    expect(takeSharedPictureScanRequest()).toBe(false);
  });

  it("opens Home again on the tab its address names, once Home's stack is up", () => {
    let state: StateLike | undefined;
    const { linking, pendingLaunchPushes } = createLinking({
      isReady: () => false,
      getRootState: () => state,
    });
    linking.getStateFromPath?.('/home/products', linking.config);
    expect(launchRouteOf('/home/products')).toEqual({
      stack: RouteNames.ContactNavigation,
      routes: [RouteNames.Home],
      params: { tab: 'products' },
    });
    state = {
      index: 0,
      routes: [
        {
          name: RouteNames.ContactNavigation,
          state: { key: 'stack-3', index: 0, routes: [{ name: RouteNames.Home, key: 'home-1' }] },
        },
      ],
    };
    expect(pendingLaunchPushes(state)).toEqual([
      { ...CommonActions.setParams({ tab: 'products' }), source: 'home-1', target: 'stack-3' },
    ]);
  });

  it('opens nothing where Splash chose another stack than the address named', () => {
    const launch = {
      stack: RouteNames.NoAuthenticateNavigation,
      routes: [RouteNames.Login, RouteNames.Register],
    };
    const home = { key: 'stack-2', index: 0, routes: [{ name: RouteNames.Home }] };
    expect(
      launchPushes({ index: 0, routes: [{ name: RouteNames.ContactNavigation, state: home }] }, launch),
    ).toEqual([]);
    expect(launchPushes({ index: 0, routes: [{ name: RouteNames.Splash }] }, launch)).toBeNull();
  });

  it('afterwards opens an address only within the stack the app is in, keeping the screens open', () => {
    const home = { name: RouteNames.Home, key: 'home-1', params: { onLogoutClick: () => undefined } };
    const current = {
      index: 0,
      routes: [{ name: RouteNames.ContactNavigation, key: 'contact-1', state: { index: 0, routes: [home] } }],
    };
    const { linking } = createLinking({ isReady: () => true, getRootState: () => current });
    expect(linking.getStateFromPath?.('/profile', linking.config)).toEqual({
      routes: [
        {
          name: RouteNames.ContactNavigation,
          key: 'contact-1',
          state: { index: 1, routes: [home, { name: RouteNames.UserProfile }] },
        },
      ],
    });
    expect(linking.getStateFromPath?.('/login', linking.config)).toBe(current);
    expect(linking.getStateFromPath?.('/contact', linking.config)).toBe(current);
  });
});

describe('the tab title', () => {
  it.each<[string | undefined, object | undefined, object | undefined, string]>([
    [RouteNames.Login, {}, undefined, 'Login – Kavlo'],
    [RouteNames.Register, {}, undefined, 'Register – Kavlo'],
    [RouteNames.Home, { title: ' CONTACTS ' }, undefined, 'CONTACTS – Kavlo'],
    [RouteNames.Home, {}, { tab: 'products' }, 'PRODUCTS – Kavlo'],
    [RouteNames.Home, {}, { tab: 'elsewhere' }, 'CONTACTS – Kavlo'],
    [RouteNames.ProductDetails, { title: 'Desk lamp' }, undefined, 'Desk lamp – Kavlo'],
    [RouteNames.ProductDetails, { title: '' }, undefined, 'Kavlo'],
    [RouteNames.NoAuthenticateNavigation, {}, undefined, 'Kavlo'],
    [RouteNames.Splash, {}, undefined, 'Kavlo'],
    [undefined, undefined, undefined, 'Kavlo'],
  ])('on %s (%j, %j) is %j', (route, options, params, title) => {
    expect(documentTitleOf(route, options, params)).toBe(title);
  });
});
