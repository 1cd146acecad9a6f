import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';

import ContactDetailsScreen from '../screens/contacts/ContactDetails';
import ForgotPasswordScreen from '../screens/accounts/ForgotPassword';
import GuideTourScreen from '../screens/accounts/GuideTour';
import HomeScreen from '../screens/home/Home';
import { homeHeaderOptions } from '../screens/home/homeHeaderOptions';
import LoginScreen from '../screens/accounts/Login';
import ProductDetailsScreen from '../screens/products/ProductDetails';
import QRCodeScannerScreen from '../screens/scanner/QRCodeScanner';
import RegisterScreen from '../screens/accounts/Register';
import SplashScreen from '../screens/accounts/Splash';
import UserProfileScreen from '../screens/accounts/UserProfile';
import VerifyOTPScreen from '../screens/accounts/VerifyOTP';
import { AppColors } from '../resources/AppColors';
import { AppFonts } from '../resources/AppFonts';
import { AppStrings } from '../resources/AppStrings';
import { RouteNames } from './RouteNames';

const Top = createNativeStackNavigator();
const Contact = createNativeStackNavigator();
const Guide = createNativeStackNavigator();
const NoAuthenticate = createNativeStackNavigator();
const OTPVerification = createNativeStackNavigator();

const hidden: NativeStackNavigationOptions = { headerShown: false };

export const contactHeaderOptions: NativeStackNavigationOptions = {
  headerTitleAlign: 'center',
  headerTintColor: AppColors.black,
  headerTitleStyle: { fontFamily: AppFonts.bold, color: AppColors.black },
};

function ContactNavigation(): React.JSX.Element {
  return (
    <Contact.Navigator initialRouteName={RouteNames.Home} screenOptions={contactHeaderOptions}>
      <Contact.Screen name={RouteNames.Home} component={HomeScreen} options={homeHeaderOptions} />
      <Contact.Screen name={RouteNames.QRCodeScanner} component={QRCodeScannerScreen} options={hidden} />
      <Contact.Screen
        name={RouteNames.ContactDetails}
        component={ContactDetailsScreen}
        options={{ title: AppStrings.details }}
      />
      <Contact.Screen
        name={RouteNames.ProductDetails}
        component={ProductDetailsScreen}
        options={{ title: '' }}
      />
      <Contact.Screen
        name={RouteNames.UserProfile}
        component={UserProfileScreen}
        options={{ title: AppStrings.headerProfileDetails }}
      />
    </Contact.Navigator>
  );
}

function GuideNavigation(): React.JSX.Element {
  return (
    <Guide.Navigator initialRouteName={RouteNames.GuideTour} screenOptions={hidden}>
      <Guide.Screen name={RouteNames.GuideTour} component={GuideTourScreen} />
    </Guide.Navigator>
  );
}

function NoAuthenticateNavigation(): React.JSX.Element {
  return (
    <NoAuthenticate.Navigator initialRouteName={RouteNames.Login} screenOptions={hidden}>
      <NoAuthenticate.Screen name={RouteNames.Login} component={LoginScreen} />
      <NoAuthenticate.Screen name={RouteNames.Register} component={RegisterScreen} />
      <NoAuthenticate.Screen name={RouteNames.ForgotPassword} component={ForgotPasswordScreen} />
      <NoAuthenticate.Screen name={RouteNames.VerifyOTP} component={VerifyOTPScreen} />
    </NoAuthenticate.Navigator>
  );
}

function OTPVerificationNavigation(): React.JSX.Element {
  return (
    <OTPVerification.Navigator initialRouteName={RouteNames.VerifyOTP} screenOptions={hidden}>
      <OTPVerification.Screen name={RouteNames.VerifyOTP} component={VerifyOTPScreen} />
    </OTPVerification.Navigator>
  );
}

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer>
      <Top.Navigator initialRouteName={RouteNames.Splash} screenOptions={hidden}>
        <Top.Screen name={RouteNames.Splash} component={SplashScreen} />
        <Top.Screen name={RouteNames.ContactNavigation} component={ContactNavigation} />
        <Top.Screen name={RouteNames.GuideNavigation} component={GuideNavigation} />
        <Top.Screen name={RouteNames.NoAuthenticateNavigation} component={NoAuthenticateNavigation} />
        <Top.Screen name={RouteNames.OTPVerificationNavigation} component={OTPVerificationNavigation} />
      </Top.Navigator>
    </NavigationContainer>
  );
}
