import type { ReactElement } from 'react';

import { palette } from '../ui/theme';
import { tabScreenOptions } from './TabNav';
import { themeFor } from './themeChoice';

function iconFor(routeName: string, size: number) {
  const options = tabScreenOptions({ route: { key: routeName, name: routeName } as never });
  const icon = options.tabBarIcon!({ focused: false, color: '#fff', size }) as ReactElement<{
    name: string;
    size: number;
  }>;
  return { name: icon.props.name, size: icon.props.size };
}

describe('tab icons', () => {
  it.each([
    ['Record', 'microphone'],
    ['Questionnaire', 'list-alt'],
    ['AboutUs', 'group'],
    ['ContactUs', 'envelope'],
    ['Faq', 'list'],
    ['Settings', 'circle'],
    ['constructor', 'circle'],
  ])('%s shows %s', (route, glyph) => {
    expect(iconFor(route, 30)).toEqual({ name: glyph, size: 30 });
  });

  it('falls back to size 22 when the bar asks for none', () => {
    expect(iconFor('Record', undefined as never).size).toBe(22);
  });
});

it('marks the selected tab by its background; tints stay white', () => {
  const options = tabScreenOptions({ route: { key: 'Record', name: 'Record' } as never });
  expect(options).toMatchObject({
    headerShown: false,
    tabBarActiveTintColor: palette.white,
    tabBarInactiveTintColor: palette.white,
    tabBarActiveBackgroundColor: '#fdba31',
    tabBarInactiveBackgroundColor: '#5f97cb',
    tabBarStyle: { backgroundColor: '#5f97cb' },
    tabBarLabelStyle: { fontSize: 10, margin: 0 },
    sceneStyle: { backgroundColor: '#fff' },
  });
});

it.each([
  ['dark', 'dark', 'light'],
  ['light', 'light', 'dark'],
  [null, 'light', 'dark'],
] as const)(
  'colour scheme %s gives the %s navigation theme and %s status-bar content',
  (scheme, theme, statusBar) => {
    const choice = themeFor(scheme);
    expect(choice.navigationTheme.dark).toBe(theme === 'dark');
    expect(choice.statusBar).toBe(statusBar);
  },
);
