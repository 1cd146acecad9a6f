import { CommonActions } from '@react-navigation/native';

import type { RouteName, TopLevelRoute } from './RouteNames';

export type ResetRequest = ReturnType<typeof CommonActions.reset>;

/** Where a reload of the web app asked to be: a top-level stack and its screens, from its first. */
export interface LaunchRoute {
  stack: TopLevelRoute;
  routes: readonly RouteName[];
}

// Replaces the whole navigation state with one top-level route; a nested stack starts at its first route alone,
// or with the given screens (a reload that lands where it was).
export function resetTo(routeName: TopLevelRoute, routes?: readonly RouteName[]): ResetRequest {
  if (!routes || routes.length === 0) {
    return CommonActions.reset({ index: 0, routes: [{ name: routeName }] });
  }
  return CommonActions.reset({
    index: 0,
    routes: [
      {
        name: routeName,
        state: { index: routes.length - 1, routes: routes.map((name) => ({ name })) },
      },
    ],
  });
}
