import type { NavigationState, PartialState } from '@react-navigation/native';

import { RouteNames } from './RouteNames';

// Route parameters that hold functions by design: Home hands its own handlers to its header, Home hands the
// scanner the callbacks it reports to, and a details screen hands its header its share handler. Nothing else
// may: a function in a route parameter cannot be put in a URL or restored after a reload.
export const callbackParams: Readonly<Partial<Record<string, readonly string[]>>> = {
  [RouteNames.Home]: ['onLogoutClick', 'onProfileClick', 'headerTitleRef'],
  [RouteNames.QRCodeScanner]: ['onBusinessCardScan', 'onProductScan'],
  [RouteNames.ProductDetails]: ['onShareClick'],
};

/**
 * The navigator's own warning names only the first function it finds, so it cannot be muted for the expected
 * callbacks alone; it is muted as a whole and this check takes its place.
 */
export const navigatorSerializableWarning = 'Non-serializable values were found in the navigation state';

export const unexpectedCallbackWarning = 'Route parameters hold functions that are not expected callbacks:';

type AnyState = NavigationState | PartialState<NavigationState>;

function holdsFunction(value: unknown, seen: Set<unknown>): boolean {
  if (typeof value === 'function') return true;
  if (value === null || typeof value !== 'object' || seen.has(value)) return false;
  seen.add(value);
  return Object.values(value).some((inner) => holdsFunction(inner, seen));
}

/** Every "Stack > Route > params.name" in the state whose value holds a function it is not expected to. */
export function unexpectedCallbackParams(state: AnyState | undefined, trail = ''): string[] {
  if (!state) return [];
  const found: string[] = [];
  for (const route of state.routes) {
    const path = trail ? `${trail} > ${route.name}` : route.name;
    const allowed = callbackParams[route.name] ?? [];
    const params = (route.params ?? {}) as Record<string, unknown>;
    for (const [name, value] of Object.entries(params)) {
      if (!allowed.includes(name) && holdsFunction(value, new Set())) found.push(`${path} > params.${name}`);
    }
    found.push(...unexpectedCallbackParams(route.state, path));
  }
  return found;
}

/** Development check, run on every navigation state change. */
export function warnOfUnexpectedCallbacks(state: AnyState | undefined): void {
  const found = unexpectedCallbackParams(state);
  if (found.length > 0) console.warn(`${unexpectedCallbackWarning}\n${found.join('\n')}`);
}
