// Every route and its parameters, kept below the navigators so that the screens of each
// feature can name where they go without importing the app that assembles them.

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { JsonValue } from '../services/jsonValue';

export type RecordStackParamList = {
  Record: undefined;
  Graph: { email: string; response: JsonValue | undefined; recordId: JsonValue | undefined };
};

export type TabParamList = {
  Record: NavigatorScreenParams<RecordStackParamList> | undefined;
  Questionnaire: undefined;
  AboutUs: undefined;
  ContactUs: undefined;
  Faq: undefined;
};

export type ConsentStackParamList = {
  Eula: undefined;
  Register: undefined;
  TabNav: NavigatorScreenParams<TabParamList> | undefined;
};

export type RegisterStackParamList = {
  Register: undefined;
  TabNav: NavigatorScreenParams<TabParamList> | undefined;
};

export type RootStackParamList = {
  AppLoading: undefined;
  Consent: NavigatorScreenParams<ConsentStackParamList> | undefined;
  Register: NavigatorScreenParams<RegisterStackParamList> | undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
};

export type FirstRoute = 'Tabs' | 'Register' | 'Consent';

/** Every route a navigator declares; the screen-view log reports each by this name. */
export type AppRouteName =
  | keyof RootStackParamList
  | keyof ConsentStackParamList
  | keyof RegisterStackParamList
  | keyof TabParamList
  | keyof RecordStackParamList;
