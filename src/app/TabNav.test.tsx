/*
 * Checks the tab bar as it is drawn, by reading texts and styles off the rendered elements, and
 * then the options and themes behind it. `drawnTab` finds a button by its accessibility label and
 * sorts its texts into caption and icons, which the first suite compares with the expected values.
 * The lazy screens are loaded once beforehand, and `renderTabs` must be awaited before a tab is
 * looked up. The later cases call `tabScreenOptions` and `themeFor` directly, without rendering.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { screen, within, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { containersWithRole, type DrawnElement } from '../../jest/containerRole';
import { loadLazyScreens } from '../../jest/lazyScreens';
import { renderScreen } from '../../jest/render';
import { tabScreenOptions, TabNav } from './TabNav';
import { themeFor } from './themeChoice';

/**
 * In the order of the bar, because the position in this list gives the expected number in each
 * label.
 */
const TABS = [
  { label: 'Record', glyph: 'microphone' },
  { label: 'Survey', glyph: 'list-alt' },
  { label: 'About', glyph: 'group' },
  { label: 'Contact', glyph: 'envelope' },
  { label: 'FAQ', glyph: 'list' },
] as const;

/**
 * An icon font draws each glyph as a character, so the name is turned into the character that the
 * rendered text should hold.
 */
const glyphText = (name: string) =>
  String.fromCodePoint(
    Number(FontAwesome.getRawGlyphMap()[name as keyof typeof FontAwesome.glyphMap]),
  );
/**
 * Styles can be nested arrays; flattening gives one object in which later entries win, as on
 * screen.
 */
const styleOf = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style);
const tabButton = (label: string) => screen.getByLabelText(new RegExp(`^${label}, tab`));

function drawnTab(label: string) {
  const button = tabButton(label);
  // The icons are hidden from assistive technology, and looked at all the same.
  const texts = within(button).queryAllByText(/./u, { includeHiddenElements: true });
  const caption = texts.find((text) => text.props.children === label)!;
  // Caption and icons are all text elements, and only the font family tells them apart.
  const icons = texts.filter((text) => styleOf(text).fontFamily === 'FontAwesome');
  // An icon's children may be a single string or a list, so they are wrapped, flattened and joined
  // to give one string either way.
  return {
    background: styleOf(button).backgroundColor,
    caption: styleOf(caption),
    glyphs: icons.map((icon) => [icon.props.children].flat().join('')),
    iconColours: icons.map((icon) => styleOf(icon).color),
  };
}

/** The drawn element that holds this one. */
function drawnParent(element: DrawnElement): DrawnElement {
  // Component wrappers also appear among the parents. Only an element that is really drawn has a
  // string as its type, so the walk goes on until it meets one.
  let parent = element.parent!;
  while (typeof parent.type !== 'string') parent = parent.parent!;
  return parent;
}

beforeAll(loadLazyScreens);

/**
 * Waiting for the last tab's label makes sure that the whole bar is there.
 */
async function renderTabs() {
  renderScreen(<TabNav />);
  await screen.findByLabelText(/^FAQ, tab/);
}

describe('the drawn tab bar', () => {
  it('shows the five tabs in order, each with its label and glyph, in white', async () => {
    await renderTabs();

    // The Record screen draws its own "Record" button; only the tabs are counted.
    const tabs = screen.getAllByRole('button', { name: /, tab, / });
    // The second tab, for instance, must read `Survey, tab, 2 of 5`.
    expect(tabs.map((button) => button.props.accessibilityLabel)).toEqual(
      TABS.map(({ label }, index) => `${label}, tab, ${index + 1} of 5`),
    );
    for (const { label, glyph } of TABS) {
      const tab = drawnTab(label);
      expect(tab.caption).toMatchObject({ color: '#fff', fontSize: 10, margin: 0 });
      // Sets leave open how many times a tab draws its icon, yet a tab without one still fails, as
      // an empty set isn't equal.
      expect(new Set(tab.glyphs)).toEqual(new Set([glyphText(glyph)]));
      expect(new Set(tab.iconColours)).toEqual(new Set(['#fff']));
    }
  });

  it('marks the selected tab orange and the others blue, on a blue bar', async () => {
    await renderTabs();
    // A function rather than a value, so that the colours are read afresh after the press.
    const backgrounds = () => TABS.map(({ label }) => drawnTab(label).background);

    expect(backgrounds()).toEqual(['#fdba31', '#5f97cb', '#5f97cb', '#5f97cb', '#5f97cb']);
    // The bar's colour is on the element around the tab list, not on the list itself.
    expect(styleOf(drawnParent(containersWithRole('tablist')[0]!))).toMatchObject({
      backgroundColor: '#5f97cb',
    });

    await userEvent.press(tabButton('Survey'));
    expect(backgrounds()).toEqual(['#5f97cb', '#fdba31', '#5f97cb', '#5f97cb', '#5f97cb']);
  });
});

describe('tab icons the bar cannot show', () => {
  function iconFor(routeName: string, size: number | undefined) {
    const options = tabScreenOptions({ route: { key: routeName, name: routeName } as never });
    // Calling the option gives a React element whose props can be read without drawing it.
    const icon = options.tabBarIcon!({
      focused: false,
      color: '#fff',
      size: size as number,
    }) as ReactElement<{ name: string; size: number }>;
    return { name: icon.props.name, size: icon.props.size };
  }

  // `constructor` is inherited by every ordinary object, so a bare property lookup would find a
  // function there instead of nothing.
  it.each([['Settings'], ['constructor']])(
    'a route outside the table, %s, gets "circle"',
    (route) => {
      expect(iconFor(route, 30)).toEqual({ name: 'circle', size: 30 });
    },
  );

  it('falls back to size 22 when the bar asks for none', () => {
    expect(iconFor('Record', undefined).size).toBe(22);
  });
});

// Status-bar content contrasts with the theme: dark gets light content and the reverse. No
// reported scheme counts as light.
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
