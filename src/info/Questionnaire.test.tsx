/*
 * Checks the survey screen at two depths. The hook is first run alone, with a mock in place of the
 * tab switch, to pin which addresses end the survey and how the key counts resets. The whole
 * screen is then drawn inside a small tab navigator, where the fake web view's entries report
 * navigations or failed loads and the tests read back the route, the opened addresses and the
 * recorded analytics. The fake lists web views in order of creation, so the indexes and lengths
 * used here need it to start empty in each test.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { act, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openedAddresses } from '../../jest/fakes/addressOpener';
import { analyticsOutage, recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { webViews } from '../../jest/fakes/webView';
import { renderScreen } from '../../jest/render';
import type { TabParamList } from '../navigation/routes';
import { settings } from '../settings';
import { Questionnaire } from './Questionnaire';
import { useQuestionnaire } from './useQuestionnaire';

const SURVEY = settings.surveyAddress;
const SERVER = 'https://surveys.example.org';

describe('the close marker', () => {
  it.each<[where: string, address: string, closes: boolean]>([
    ['in the path', `${SERVER}/redcap/surveys/_closewindow=1/done`, true],
    ['in the query', `${SERVER}/redcap/surveys/complete?s=ABCDE12345&_closewindow=1`, true],
    ['in the fragment', `${SERVER}/redcap/surveys/complete#_closewindow=1`, true],
    ['followed by more digits', `${SERVER}/redcap/surveys/complete?_closewindow=12`, true],
    ['with another digit', `${SERVER}/redcap/surveys/complete?_closewindow=2`, false],
    ['in other letter case', `${SERVER}/redcap/surveys/complete?_CloseWindow=1`, false],
    ['absent: the survey itself', SURVEY, false],
    ['absent: another site', 'https://www.example.org/help', false],
  ])('the marker %s (%s) closes the survey: %s', (_where, address, closes) => {
    // A fresh mock and a fresh hook for each address, so the key starts at 0 and one close takes
    // it to exactly 1.
    const switchToRecord = jest.fn();
    const { result } = renderHook(() => useQuestionnaire(switchToRecord));

    act(() => result.current.onNavigationChange(address));

    expect(result.current.key).toBe(closes ? 1 : 0);
    expect(switchToRecord).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The address stays the same even on a close: a new survey comes from the changed key, not
    // from a changed url.
    expect(result.current.url).toBe(SURVEY);
  });

  it('adds 2 to the key for two resets in a row', () => {
    const { result } = renderHook(() => useQuestionnaire(jest.fn()));
    // Both calls come from the same render, where the key is still 0. The updater form takes it 0
    // to 1 to 2; adding 1 to the rendered key would end at 1.
    act(() => {
      result.current.resetWebViewToInitialUrl();
      result.current.resetWebViewToInitialUrl();
    });
    expect(result.current.key).toBe(2);
  });
});

const Tab = createBottomTabNavigator<TabParamList>();

function RecordStandIn() {
  return <Text>record screen</Text>;
}

/**
 * Opens on the survey tab, so that a later move to Record can be seen. What it returns is a
 * function, read again after each step for the route at that moment.
 */
function renderInTabs() {
  return renderScreen<TabParamList>(
    <Tab.Navigator initialRouteName="Questionnaire" screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Record" component={RecordStandIn} />
      <Tab.Screen name="Questionnaire" component={Questionnaire} />
    </Tab.Navigator>,
  ).currentRoute;
}

describe('the survey screen', () => {
  it('loads the survey with the safe settings, and its first load triggers nothing', () => {
    const currentRoute = renderInTabs();

    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.props.address).toBe(SURVEY);
    // The whole object is compared, so a setting that is loosened, or a further one that is given
    // a value, fails here too.
    expect(webViews[0]!.props.settings).toEqual({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: false,
      mixedContentMode: 'never',
      allowUniversalAccessFromFileURLs: false,
    });
    expect(currentRoute()).toBe('Questionnaire');
    expect(recordedAnalytics).toEqual([['screen_view', 'questionnaire', 'Questionnaire']]);
  });

  it('on the close marker, puts a fresh survey in place and selects the Record tab', () => {
    const currentRoute = renderInTabs();

    // The survey address up to its "?", with an ending that carries the marker, so it differs from
    // the address first loaded.
    act(() => webViews[0]!.reportNavigation(`${SURVEY.split('?')[0]}complete?_closewindow=1`));

    expect(currentRoute()).toBe('Record');
    // The replaced view keeps its entry in the list with mounted turned off; the fresh one is
    // appended as entry 1.
    expect(webViews[0]!.mounted).toBe(false);
    expect(webViews).toHaveLength(2);
    expect(webViews[1]!.props.address).toBe(SURVEY);
    expect(webViews[1]!.mounted).toBe(true);
    // Counts the screen views of every screen, so neither the fresh survey nor the move to the
    // Record tab may log another.
    expect(recordedAnalytics.filter(([kind]) => kind === 'screen_view')).toHaveLength(1);
  });

  it('keeps links to other sites inside the view', () => {
    const currentRoute = renderInTabs();

    act(() => webViews[0]!.reportNavigation('https://www.example.org/help'));

    expect(openedAddresses).toEqual([]);
    // The information pages stop such a load and send the address outside the app; the survey does
    // neither.
    expect(webViews[0]!.stopLoading).not.toHaveBeenCalled();
    expect(webViews[0]!.mounted).toBe(true);
    expect(currentRoute()).toBe('Questionnaire');
  });

  it('shows its built-in text when the survey cannot be loaded, with analytics down too', () => {
    // Switched on before the drawing, because the screen logs its view as soon as it is mounted.
    analyticsOutage.on = true;
    renderInTabs();

    act(() => webViews[0]!.failLoad());

    expect(screen.getByText(' Survey ')).toBeOnTheScreen();
    expect(screen.getByText(/autism and other neurodevelopmental disorders/)).toBeOnTheScreen();
    expect(screen.getByText(/secure server/)).toBeOnTheScreen();
    expect(recordedAnalytics.filter(([kind]) => kind === 'event')).toEqual([]);
  });
});
