// Addresses of the web build: one path per screen, so that the browser's address, Back and reload follow the
// app. Route parameters never go into an address: some are callbacks and records handed from the screen
// beneath, and none is meant to be bookmarked or logged. The one exception is Home's tab, which is no data and
// which a reload keeps: "/home" shows the contacts, "/home/products" the products.
import {
  CommonActions,
  StackActions,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type DocumentTitleOptions,
  type LinkingOptions,
  type NavigationAction,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import { RouteNames, type RouteName, type TopLevelRoute } from '../navigation/RouteNames';
import { isSharedPicturePath, requestSharedPictureScan } from '../navigation/sharedPicture';
import { AppStrings } from '../resources/AppStrings';
import { nestedStacks, type NestedStackRoute } from './stacks';

type ResultState = ReturnType<typeof stateFromPath>;
type PathOptions = Parameters<typeof pathFromState>[1];

// The shape of a navigation state as far as addresses care.
export interface StateLike {
  key?: string;
  index?: number;
  routes: readonly { name: string; key?: string; params?: object; state?: StateLike }[];
}

/** Where a reload of the web app asked to be: a top-level stack and its screens, from its first. */
export interface LaunchRoute {
  stack: TopLevelRoute;
  routes: readonly RouteName[];
  /** What the address says of the stack's first screen (Home's tab). */
  params?: AddressParams;
}

/** Home's tab as an address holds it; the contacts, its first, are the address without one. */
export interface AddressParams {
  tab: 'products';
}

const addressTabs = ['products'] as const;

function addressParamsOf(name: string, params: object | undefined): AddressParams | undefined {
  if (name !== RouteNames.Home || !params) return undefined;
  const tab = (params as { tab?: unknown }).tab;
  return addressTabs.find((known) => known === tab) ? { tab: 'products' } : undefined;
}

const stackNames = Object.keys(nestedStacks) as NestedStackRoute[];

function isNestedStack(name: string): name is NestedStackRoute {
  return (stackNames as string[]).includes(name);
}

const homePath = {
  path: 'home/:tab?',
  // Anything else after "home/" is the contacts.
  parse: { tab: (tab: string) => addressTabs.find((known) => known === tab) },
};

export const linkingScreens: PathConfigMap<ParamListBase> = {
  [RouteNames.Splash]: '',
  ...Object.fromEntries(
    stackNames.map((stack) => [
      stack,
      {
        screens: Object.fromEntries(
          nestedStacks[stack].screens.map((s) => [s.name, s.name === RouteNames.Home ? homePath : s.path]),
        ),
      },
    ]),
  ),
};

/**
 * The same state with no route parameters but Home's tab, and every nested stack shown with at least its first
 * route.
 */
export function addressState(state: StateLike): StateLike {
  return {
    index: state.index,
    routes: state.routes.map((route) => {
      const nested = route.state
        ? addressState(route.state)
        : isNestedStack(route.name)
          ? { routes: [{ name: nestedStacks[route.name].initialRouteName }] }
          : undefined;
      const params = addressParamsOf(route.name, route.params);
      return { name: route.name, ...(nested ? { state: nested } : {}), ...(params ? { params } : {}) };
    }),
  };
}

export function pathOf(state: StateLike, options: PathOptions = { screens: linkingScreens }): string {
  return pathFromState(addressState(state) as Parameters<typeof pathFromState>[0], options);
}

/** The stack and screens a reload at `path` may open again, or null when it must start afresh. */
export function launchRouteOf(path: string): LaunchRoute | null {
  let state: StateLike | undefined;
  try {
    state = stateFromPath(path, { screens: linkingScreens }) as StateLike | undefined;
  } catch {
    return null;
  }
  const top = state?.routes[state.routes.length - 1];
  if (!top || !isNestedStack(top.name) || !top.state) return null;
  const nestedRoutes = top.state.routes;
  const last = nestedRoutes[nestedRoutes.length - 1];
  const stack = nestedStacks[top.name];
  const screen = stack.screens.find((s) => s.name === last?.name);
  if (!screen || !screen.standsAlone) return null;
  if (screen.name !== stack.initialRouteName) {
    return { stack: top.name, routes: [stack.initialRouteName, screen.name] };
  }
  const params = addressParamsOf(screen.name, last.params);
  return { stack: top.name, routes: [screen.name], ...(params ? { params } : {}) };
}

/** The state for a reload at `path`'s screen, within the stack the app is in now; null when it is not there. */
function stateWithin(path: string, current: StateLike | undefined): StateLike | null {
  const stack = current?.routes[current.index ?? 0];
  const launchRoute = launchRouteOf(path);
  if (!stack || !launchRoute || launchRoute.stack !== stack.name) return null;
  // Screens already open stay as they are (with their parameters), and so does the stack's own route: the app
  // is still in the same part (see the history facility).
  const open = stack.state?.routes ?? [];
  const routes = launchRoute.routes.map((name, i) => (open[i]?.name === name ? open[i] : { name }));
  return { routes: [{ ...stack, state: { index: routes.length - 1, routes } }] };
}

/**
 * What lands a reload where it was, once Splash has chosen its stack: the screens the address named above the
 * stack's first, pushed as if the user had opened them (so that Back pops them). Nothing when Splash chose
 * another stack, or while it has not chosen yet (`null` then: ask again at the next state).
 */
export function launchPushes(state: StateLike | undefined, launch: LaunchRoute): NavigationAction[] | null {
  const top = state?.routes[state.index ?? 0];
  if (!top || top.name === RouteNames.Splash) return null;
  if (top.name !== launch.stack) return [];
  // The stack's own state comes with its first screen, a moment after the reset.
  const nested = top.state;
  if (!nested?.key) return null;
  const open = nested.routes.length;
  const actions: NavigationAction[] = [];
  const first = nested.routes[0];
  if (launch.params && first?.key && first.name === launch.routes[0]) {
    actions.push({ ...CommonActions.setParams({ ...launch.params }), source: first.key, target: nested.key });
  }
  for (const name of launch.routes.slice(open)) {
    actions.push({ ...StackActions.push(name), target: nested.key });
  }
  return actions;
}

export interface AppLinking {
  linking: LinkingOptions<ParamListBase>;
  /** The screens still to open for the address the app was launched at; called after each state change. */
  pendingLaunchPushes(state: StateLike | undefined): NavigationAction[];
}

/**
 * The web build's linking. The first address is read once, at launch: the app starts at Splash, which decides
 * where to go; a screen the address named is then opened on top, if it is in that stack and can stand alone.
 * Afterwards an address comes from the browser's history only when the navigator has no record of its entry
 * (one made before a reload): it opens its screen within the stack the app is in, and otherwise leaves the
 * app where it is.
 */
export function createLinking(navigator: {
  isReady(): boolean;
  getRootState(): StateLike | undefined;
}): AppLinking {
  let launch: LaunchRoute | null = null;
  const linking: LinkingOptions<ParamListBase> = {
    prefixes: [],
    config: { screens: linkingScreens },
    getPathFromState: (state, options) => pathOf(state as StateLike, options),
    getStateFromPath: (path) => {
      if (navigator.isReady()) {
        const current = navigator.getRootState();
        return (stateWithin(path, current) ?? current) as ResultState;
      }
      // The scanner's picture address (SHARED_PICTURE_PATH, "/scan/shared-picture", where the service worker
      // sends a picture shared with the app): Home opens the scanner on it.
      if (isSharedPicturePath(path)) {
        requestSharedPictureScan();
        launch = { stack: RouteNames.ContactNavigation, routes: [RouteNames.Home] };
      } else {
        launch = launchRouteOf(path);
      }
      return { routes: [{ name: RouteNames.Splash }] } as ResultState;
    },
  };
  return {
    linking,
    pendingLaunchPushes(state) {
      if (!launch) return [];
      const pushes = launchPushes(state, launch);
      if (pushes === null) return [];
      launch = null;
      return pushes;
    },
  };
}

// What the browser's tab shows: the app's name and the screen, never a route's name.
const screenTitles: Partial<Record<RouteName, string>> = {
  [RouteNames.Login]: AppStrings.headerLoginTitle,
  [RouteNames.Register]: AppStrings.headerRegisterTitle,
  [RouteNames.ForgotPassword]: AppStrings.headerForgotPasswordTitle,
  [RouteNames.VerifyOTP]: AppStrings.headerVerificationTitle,
  [RouteNames.Home]: AppStrings.contacts.trim(),
  [RouteNames.QRCodeScanner]: AppStrings.scanKavloORButton.trim(),
  [RouteNames.ContactDetails]: AppStrings.details,
  [RouteNames.UserProfile]: AppStrings.headerProfileDetails,
};

export function documentTitleOf(
  routeName: string | undefined,
  options: { title?: unknown } | undefined,
  params?: object,
): string {
  const headerTitle = options?.title;
  // Home names the tab it shows, as its header does.
  const homeTab = routeName === RouteNames.Home && addressParamsOf(routeName, params)?.tab === 'products';
  const screen =
    (homeTab && AppStrings.products.trim()) ||
    (routeName && screenTitles[routeName as RouteName]) ||
    // A screen that titles itself (a product's details) has its title in its header.
    (routeName === RouteNames.ProductDetails && typeof headerTitle === 'string' ? headerTitle.trim() : '');
  return screen ? `${screen} – ${AppStrings.appName}` : AppStrings.appName;
}

export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => documentTitleOf(route?.name, options, route?.params),
};
