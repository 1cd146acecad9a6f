import { CommonActions } from '@react-navigation/native';

import type { TopLevelRoute } from './RouteNames';

export type ResetRequest = ReturnType<typeof CommonActions.reset>;

// Replaces the whole navigation state with one top-level route; a nested stack starts at its first route alone.
export function resetTo(routeName: TopLevelRoute): ResetRequest {
  return CommonActions.reset({ index: 0, routes: [{ name: routeName }] });
}
