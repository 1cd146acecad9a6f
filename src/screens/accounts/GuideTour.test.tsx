import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RouteNames } from '../../navigation/RouteNames';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { localStorageKey } from '../../resources/AppConstants';
import { renderApp, setUpWorld, tearDownWorld, type SignInWorld } from '../../testing/signInNavigator';
import { guideArtLayout, guideSlides } from './GuideTour';

let world: SignInWorld;

beforeEach(async () => {
  world = setUpWorld();
  await AsyncStorage.clear();
});

afterEach(tearDownWorld);

function showGuide(): void {
  renderApp(world, RouteNames.GuideNavigation);
}

test('four full-window pages in order; the flag is written on first show', async () => {
  showGuide();
  expect(guideSlides.map((s) => s.image)).toEqual(['guide_one', 'guide_two', 'guide_three', 'guide_four']);
  for (const slide of guideSlides) expect(screen.getByTestId(`guide-page-${slide.key}`)).toBeTruthy();
  await waitFor(async () => expect(await AsyncStorage.getItem(localStorageKey.showGuide)).toBe('false'));
});

const dotColours = () =>
  guideSlides.map(
    (_, i) => StyleSheet.flatten(screen.getByTestId(`guide-dot-${i}`).props.style).backgroundColor,
  );

test('next on the first three pages, done only on the fourth; the current dot is the faint one', () => {
  showGuide();
  for (let page = 0; page < 3; page += 1) {
    expect(screen.queryByLabelText(AccessibilityLabels.done)).toBeNull();
    const expected = guideSlides.map((_, i) => (i === page ? 'rgba(0, 0, 0, 0.25)' : '#000000'));
    expect(dotColours()).toEqual(expected);
    fireEvent.press(screen.getByLabelText(AccessibilityLabels.next));
  }
  expect(screen.queryByLabelText(AccessibilityLabels.next)).toBeNull();
  expect(screen.getByLabelText(AccessibilityLabels.done)).toBeTruthy();
  expect(dotColours()[3]).toBe('rgba(0, 0, 0, 0.25)');
});

test('a swipe moves the dots too, and the last page brings done', () => {
  showGuide();
  const swipeTo = (position: number) =>
    act(() =>
      screen.getByLabelText(AccessibilityLabels.guide).props.onPageSelected({ nativeEvent: { position } }),
    );
  swipeTo(2);
  expect(dotColours()[2]).toBe('rgba(0, 0, 0, 0.25)');
  swipeTo(3);
  expect(screen.queryByLabelText(AccessibilityLabels.next)).toBeNull();
  expect(screen.getByLabelText(AccessibilityLabels.done)).toBeTruthy();
  swipeTo(0);
  expect(screen.getByLabelText(AccessibilityLabels.next)).toBeTruthy();
});

async function finishGuide(): Promise<void> {
  showGuide();
  for (let page = 1; page <= 3; page += 1) fireEvent.press(screen.getByLabelText(AccessibilityLabels.next));
  fireEvent.press(screen.getByLabelText(AccessibilityLabels.done));
  await waitFor(() => expect(screen.queryByTestId('guide-tour')).toBeNull());
}

test('done with nobody signed in leads to Login alone', async () => {
  await finishGuide();
  expect(world.routeTrail()).toEqual([RouteNames.NoAuthenticateNavigation, RouteNames.Login]);
});

test('done while still signed in (a failed sign-out) leads to Home, whatever the verification flag', async () => {
  await world.memory.cloud.auth.createUser('omar@example.com', 'a-long-password');
  await finishGuide();
  expect(world.routeTrail()).toEqual([RouteNames.ContactNavigation, RouteNames.Home]);
});

describe('a page fills its window', () => {
  it.each([
    ['a phone', 412, 915],
    ['a small phone', 360, 640],
    ['the browser column on a desktop', 480, 800],
    ['the browser column on a tablet', 480, 1024],
  ])('edge to edge on %s (%i × %i)', (_, width, height) => {
    expect(guideArtLayout(width, height)).toEqual({ resizeMode: 'cover', sideBand: 0 });
  });

  it.each([
    ['a short column', 480, 600],
    ['a landscape window', 1280, 800],
  ])('whole, on black, where cropping would cut its text (%s)', (_, width, height) => {
    const layout = guideArtLayout(width, height);
    expect(layout.resizeMode).toBe('contain');
    expect(layout.sideBand).toBeGreaterThan(0);
  });

  it('tells screen readers what each page says', () => {
    showGuide();
    for (const slide of guideSlides) {
      expect(screen.getByTestId(`guide-page-${slide.key}`).props.accessibilityLabel).toBe(slide.description);
    }
  });
});
