import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';

// What a screen gets from the navigator. Parameters are read through routeParam so that a missing one reads as
// the given default (null unless a screen says otherwise).
export interface ScreenProps<Name extends string = string> {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase, Name>;
}

export function routeParam<T>(route: { params?: object | undefined }, name: string, fallback: T): T {
  const params = route.params as Record<string, unknown> | undefined;
  if (!params || !(name in params) || params[name] === undefined) return fallback;
  return params[name] as T;
}

/** What Home gives each of its tab pages: its own navigation handle, so a page can push routes of the stack. */
export interface TabPageProps {
  navigation: NavigationProp<ParamListBase>;
}
