import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { RouteNames } from '../../navigation/RouteNames';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppStrings } from '../../resources/AppStrings';
import { ActionTypes } from '../../state/actions';
import { renderApp, setUpWorld, tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';

const email = 'ravi@example.com';
let world: SignInWorld;

beforeEach(() => {
  world = setUpWorld();
});

afterEach(tearDownWorld);

async function createAccount(): Promise<void> {
  const other = world.memory.newClient();
  await other.auth.createUser(email, 'a-long-password');
  await other.auth.signOut();
}

/** Types on Login, then opens ForgotPassword from its link. */
function openForgotPassword(typedOnLogin = ''): ReturnType<typeof within> {
  renderApp(world);
  const login = within(screen.getByTestId('login'));
  fireEvent.changeText(login.getByPlaceholderText(AppStrings.emailPlaceholder), typedOnLogin);
  fireEvent.changeText(login.getByPlaceholderText(AppStrings.passwordPlaceholder), 'typed-password');
  fireEvent.press(login.getByText(AppStrings.forgotPassword));
  return within(screen.getByTestId('forgot-password'));
}

const send = (form: ReturnType<typeof within>) => fireEvent.press(form.getByLabelText('SEND'));

test('layout: back icon, title, guide, an e-mail field that starts empty, SEND', () => {
  const form = openForgotPassword(email);
  expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.ForgotPassword]);
  expect(form.getByLabelText(AccessibilityLabels.back)).toBeTruthy();
  expect(form.getByText(AppStrings.appName)).toBeTruthy();
  expect(form.getByText(AppStrings.forgotPasswordGuide)).toBeTruthy();
  expect(form.getByText('SEND')).toBeTruthy();
  // Not taken over from Login.
  expect(form.getByPlaceholderText(AppStrings.emailPlaceholder).props.value).toBe('');
});

test.each([
  ['empty', '', AppStrings.emailBlank],
  ['not an address', 'ravi@', AppStrings.emailInValid],
])('%s e-mail: its message, nothing sent', (_name, typed, message) => {
  const form = openForgotPassword();
  fireEvent.changeText(form.getByPlaceholderText(AppStrings.emailPlaceholder), typed);
  send(form);
  expect(world.messages()).toEqual([message]);
  expect(world.actions).toEqual([]);
});

test('the link is sent; "OK" pops back to Login with what was typed there', async () => {
  await createAccount();
  const form = openForgotPassword('typed-on-login@example.com');
  fireEvent.changeText(form.getByPlaceholderText(AppStrings.emailPlaceholder), email);
  send(form);
  await waitFor(() => expect(world.messages()).toEqual([AppStrings.resetPasswordLinkSent]));
  expect(world.memory.lastEmail(email)?.kind).toBe('resetPassword');
  expect(world.actions.map((a) => a.type)).toEqual([ActionTypes.showLoader, ActionTypes.hideLoader]);

  world.press(AppStrings.ok);
  await waitFor(() => expect(screen.queryByTestId('forgot-password')).toBeNull());
  expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Login]);
  const login = within(screen.getByTestId('login'));
  expect(login.getByPlaceholderText(AppStrings.emailPlaceholder).props.value).toBe(
    'typed-on-login@example.com',
  );
  expect(login.getByPlaceholderText(AppStrings.passwordPlaceholder).props.value).toBe('typed-password');
});

test('a refused reset shows the service message and keeps the typed address', async () => {
  const form = openForgotPassword();
  fireEvent.changeText(form.getByPlaceholderText(AppStrings.emailPlaceholder), 'nobody@example.com');
  send(form);
  await waitFor(() => expect(world.shown).toHaveLength(1));
  expect(world.messages()[0]).toMatch(/\S/);
  expect(world.messages()[0]).not.toBe(AppStrings.resetPasswordLinkSent);
  expect(world.store.getState().isLoaderVisible).toBe(false);
  world.press(AppStrings.ok);
  expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.ForgotPassword]);
  expect(form.getByPlaceholderText(AppStrings.emailPlaceholder).props.value).toBe('nobody@example.com');
});

test('the back icon pops to Login', async () => {
  const form = openForgotPassword();
  fireEvent.press(form.getByLabelText(AccessibilityLabels.back));
  await waitFor(() => expect(screen.queryByTestId('forgot-password')).toBeNull());
  expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Login]);
});
