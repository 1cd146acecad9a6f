import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';

import ContactDetails from '../screens/contacts/ContactDetails';
import ForgotPassword from '../screens/accounts/ForgotPassword';
import GuideTour from '../screens/accounts/GuideTour';
import Home from '../screens/home/Home';
import Login from '../screens/accounts/Login';
import ProductDetails from '../screens/products/ProductDetails';
import QRCodeScanner from '../screens/scanner/QRCodeScanner';
import Register from '../screens/accounts/Register';
import Splash from '../screens/accounts/Splash';
import UserProfile from '../screens/accounts/UserProfile';
import VerifyOTP from '../screens/accounts/VerifyOTP';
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
      <Contact.Screen name={RouteNames.Home} component={Home} options={{ title: AppStrings.contacts }} />
      <Contact.Screen name={RouteNames.QRCodeScanner} component={QRCodeScanner} options={hidden} />
      <Contact.Screen
        name={RouteNames.ContactDetails}
        component={ContactDetails}
        options={{ title: AppStrings.details }}
      />
      <Contact.Screen name={RouteNames.ProductDetails} component={ProductDetails} options={{ title: '' }} />
      <Contact.Screen
        name={RouteNames.UserProfile}
        component={UserProfile}
        options={{ title: AppStrings.headerProfileDetails }}
      />
    </Contact.Navigator>
  );
}

function GuideNavigation(): React.JSX.Element {
  return (
    <Guide.Navigator initialRouteName={RouteNames.GuideTour} screenOptions={hidden}>
      <Guide.Screen name={RouteNames.GuideTour} component={GuideTour} />
    </Guide.Navigator>
  );
}

function NoAuthenticateNavigation(): React.JSX.Element {
  return (
    <NoAuthenticate.Navigator initialRouteName={RouteNames.Login} screenOptions={hidden}>
      <NoAuthenticate.Screen name={RouteNames.Login} component={Login} />
      <NoAuthenticate.Screen name={RouteNames.Register} component={Register} />
      <NoAuthenticate.Screen name={RouteNames.ForgotPassword} component={ForgotPassword} />
      <NoAuthenticate.Screen name={RouteNames.VerifyOTP} component={VerifyOTP} />
    </NoAuthenticate.Navigator>
  );
}

function OTPVerificationNavigation(): React.JSX.Element {
  return (
    <OTPVerification.Navigator initialRouteName={RouteNames.VerifyOTP} screenOptions={hidden}>
      <OTPVerification.Screen name={RouteNames.VerifyOTP} component={VerifyOTP} />
    </OTPVerification.Navigator>
  );
}

export function AppNavigator(): React.JSX.Element {
  return (
    <NavigationContainer>
      <Top.Navigator initialRouteName={RouteNames.Splash} screenOptions={hidden}>
        <Top.Screen name={RouteNames.Splash} component={Splash} />
        <Top.Screen name={RouteNames.ContactNavigation} component={ContactNavigation} />
        <Top.Screen name={RouteNames.GuideNavigation} component={GuideNavigation} />
        <Top.Screen name={RouteNames.NoAuthenticateNavigation} component={NoAuthenticateNavigation} />
        <Top.Screen name={RouteNames.OTPVerificationNavigation} component={OTPVerificationNavigation} />
      </Top.Navigator>
    </NavigationContainer>
  );
}
