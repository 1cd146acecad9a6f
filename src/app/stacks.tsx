import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import React from 'react';

import { RouteNames, type RouteName, type TopLevelRoute } from '../navigation/RouteNames';
import { headerBackOptions } from './headerBackControl';
import { AppColors } from '../resources/AppColors';
import { AppFonts } from '../resources/AppFonts';
import { AppStrings } from '../resources/AppStrings';
import ContactDetailsScreen from '../screens/contacts/ContactDetails';
import ForgotPasswordScreen from '../screens/accounts/ForgotPassword';
import GuideTourScreen from '../screens/accounts/GuideTour';
import HomeScreen from '../screens/home/Home';
import { homeHeaderOptions } from '../screens/home/homeHeaderOptions';
import LoginScreen from '../screens/accounts/Login';
import ProductDetailsScreen from '../screens/products/ProductDetails';
import { productDetailsHeaderOptions } from '../screens/products/productDetailsHeaderOptions';
import QRCodeScannerScreen from '../screens/scanner/QRCodeScanner';
import RegisterScreen from '../screens/accounts/Register';
import SplashScreen from '../screens/accounts/Splash';
import UserProfileScreen from '../screens/accounts/UserProfile';
import VerifyOTPScreen from '../screens/accounts/VerifyOTP';

// The navigation graph as data: the app's navigator and the test navigators are both built from it, so they
// cannot drift apart. Tests swap single screens for stand-ins through `ScreenOverrides`.

// Screens take navigation props of many shapes; the navigator only needs something it can mount.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = React.ComponentType<any>;

type ScreenOptions =
  | NativeStackNavigationOptions
  | ((props: {
      route: RouteProp<ParamListBase, string>;
      navigation: { goBack(): void };
    }) => NativeStackNavigationOptions);

// A screen above its stack's first gets the app's back control, before the options of its own.
function withBackControl(options: ScreenOptions | undefined): ScreenOptions {
  return (props) => ({
    ...headerBackOptions(() => props.navigation.goBack()),
    ...(typeof options === 'function' ? options(props) : options),
  });
}

export interface ScreenDefinition {
  readonly name: RouteName;
  readonly component: ScreenComponent;
  readonly options?: ScreenOptions;
  /** Its address in the web build. */
  readonly path: string;
  /** Whether a reload may open it again: a screen whose data came from the screen beneath it cannot. */
  readonly standsAlone: boolean;
}

export interface StackDefinition {
  readonly initialRouteName: RouteName;
  readonly screenOptions: NativeStackNavigationOptions;
  readonly screens: readonly ScreenDefinition[];
}

export type NestedStackRoute = Exclude<TopLevelRoute, typeof RouteNames.Splash>;

const hidden: NativeStackNavigationOptions = { headerShown: false };

export const contactHeaderOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerTintColor: AppColors.black,
  headerTitleStyle: { fontFamily: AppFonts.bold, color: AppColors.black },
};

export const nestedStacks: Readonly<Record<NestedStackRoute, StackDefinition>> = {
  [RouteNames.ContactNavigation]: {
    initialRouteName: RouteNames.Home,
    screenOptions: contactHeaderOptions,
    screens: [
      {
        name: RouteNames.Home,
        component: HomeScreen,
        options: homeHeaderOptions,
        path: 'home',
        standsAlone: true,
      },
      // Its callbacks come from Home.
      {
        name: RouteNames.QRCodeScanner,
        component: QRCodeScannerScreen,
        options: hidden,
        path: 'scan',
        standsAlone: false,
      },
      {
        name: RouteNames.ContactDetails,
        component: ContactDetailsScreen,
        options: { title: AppStrings.details },
        path: 'contact',
        standsAlone: false,
      },
      {
        name: RouteNames.ProductDetails,
        component: ProductDetailsScreen,
        options: productDetailsHeaderOptions,
        path: 'product',
        standsAlone: false,
      },
      {
        name: RouteNames.UserProfile,
        component: UserProfileScreen,
        options: { title: AppStrings.headerProfileDetails },
        path: 'profile',
        standsAlone: true,
      },
    ],
  },
  [RouteNames.GuideNavigation]: {
    initialRouteName: RouteNames.GuideTour,
    screenOptions: hidden,
    // Shown once: after that a launch never comes back to it.
    screens: [{ name: RouteNames.GuideTour, component: GuideTourScreen, path: 'guide', standsAlone: false }],
  },
  [RouteNames.NoAuthenticateNavigation]: {
    initialRouteName: RouteNames.Login,
    screenOptions: hidden,
    screens: [
      { name: RouteNames.Login, component: LoginScreen, path: 'login', standsAlone: true },
      { name: RouteNames.Register, component: RegisterScreen, path: 'register', standsAlone: true },
      {
        name: RouteNames.ForgotPassword,
        component: ForgotPasswordScreen,
        path: 'forgot-password',
        standsAlone: true,
      },
      // Its verification id comes from the screen that sent the code; a launch sends a new one instead.
      { name: RouteNames.VerifyOTP, component: VerifyOTPScreen, path: 'verify-code', standsAlone: false },
    ],
  },
  [RouteNames.OTPVerificationNavigation]: {
    initialRouteName: RouteNames.VerifyOTP,
    screenOptions: hidden,
    screens: [{ name: RouteNames.VerifyOTP, component: VerifyOTPScreen, path: 'verify', standsAlone: true }],
  },
};

/** The top stack's routes in their order; Splash is a screen, the others are the nested stacks. */
export const topRoutes: readonly TopLevelRoute[] = [
  RouteNames.Splash,
  RouteNames.ContactNavigation,
  RouteNames.GuideNavigation,
  RouteNames.NoAuthenticateNavigation,
  RouteNames.OTPVerificationNavigation,
];

export type ScreenOverrides = Partial<Record<RouteName, ScreenComponent>>;

export interface TopStackProps {
  initialRouteName?: TopLevelRoute;
}

/** Builds the top stack with its nested stacks; `overrides` replaces the named screens (tests only). */
export function createTopStack(overrides: ScreenOverrides = {}): React.ComponentType<TopStackProps> {
  const pick = (name: RouteName, component: ScreenComponent): ScreenComponent => overrides[name] ?? component;

  const nested = {} as Record<NestedStackRoute, React.ComponentType>;
  for (const route of Object.keys(nestedStacks) as NestedStackRoute[]) {
    const definition = nestedStacks[route];
    const Stack = createNativeStackNavigator();
    function NestedStack(): React.JSX.Element {
      return (
        <Stack.Navigator
          initialRouteName={definition.initialRouteName}
          screenOptions={definition.screenOptions}
        >
          {definition.screens.map((screen) => (
            <Stack.Screen
              key={screen.name}
              name={screen.name}
              component={pick(screen.name, screen.component)}
              options={
                screen.name === definition.initialRouteName ? screen.options : withBackControl(screen.options)
              }
            />
          ))}
        </Stack.Navigator>
      );
    }
    NestedStack.displayName = route;
    nested[route] = NestedStack;
  }

  const Top = createNativeStackNavigator();
  const splash = pick(RouteNames.Splash, SplashScreen);
  function TopStack({ initialRouteName = RouteNames.Splash }: TopStackProps): React.JSX.Element {
    return (
      <Top.Navigator initialRouteName={initialRouteName} screenOptions={hidden}>
        {topRoutes.map((route) => (
          <Top.Screen
            key={route}
            name={route}
            component={route === RouteNames.Splash ? splash : nested[route]}
          />
        ))}
      </Top.Navigator>
    );
  }
  return TopStack;
}
