/*
 * Drives the registration flow through `RegisterNav`, from filling the form to the move to the
 * tabs. Submitting goes through three stages: the form is checked, the request is sent after the
 * cookies are cleared, and the address is stored before the route changes. The tests make each
 * stage fail in turn and check that the later ones did not happen. Requests go to a real local
 * server; the date picker, cookies, preferences and analytics are fakes, while the helpers below
 * fill in the form as a parent would.
 */
import { fireEvent, screen, waitFor, userEvent } from '@testing-library/react-native';

import { PROCESS_DATA_PATH } from '../../contract/apiPaths';
import { captureServerForFile } from '../../jest/captureServer';
import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { cookies } from '../../jest/fakes/cookies';
import {
  datePicker,
  dismissDatePicker,
  pickDate,
  shownDatePicker,
} from '../../jest/fakes/datePicker';
import { preferences, storedValues } from '../../jest/fakes/preferences';
import { loadLazyScreens } from '../../jest/lazyScreens';
import { renderScreen } from '../../jest/render';
import { RegisterNav } from '../app/flows';
import type { RegisterStackParamList } from '../navigation/routes';
import { FontAwesome } from '../platform/iconFont';
import { settings } from '../settings';
import { dobText } from './registrationForm';

// The Tab order is the browser's: the group's one Tab stop is checked with the
// browser's tab stops (the phones give none; GenderChoice.test.tsx).
jest.mock('../platform/tabStop', () => jest.requireActual('../platform/tabStop.web'));

/**
 * Accepts registrations unless a test chooses another reply with `replyWith`.
 */
const server = captureServerForFile({ reply: { status: 201, body: '{"status":"registered"}' } });

beforeAll(loadLazyScreens);
beforeAll(async () => {
  // Loaded once here, the icon font never finishes loading after a test has ended.
  await FontAwesome.loadFont();
});

function renderRegisterFlow() {
  return renderScreen<RegisterStackParamList>(<RegisterNav />);
}

const events = () => recordedAnalytics.filter(([kind]) => kind === 'event').map(([, name]) => name);
/**
 * Bodies come in order of arrival at the server, which need not be the order of the presses.
 */
const sentBodies = () =>
  server.received.map((request) => JSON.parse(request.body.toString('utf8')));
const dateField = () => screen.getByLabelText(/^Baby DOB/);

/**
 * Clears the field first, because `userEvent.type` adds to the text already there.
 */
async function typeEmail(text: string) {
  const field = screen.getByLabelText('Email');
  await userEvent.clear(field);
  await userEvent.type(field, text);
}

/**
 * Without `day` the date field is never opened, so the form keeps its initial date. With one, the
 * picker must be the kind that stays open, since the system dialog offers no 'Done' to press.
 */
async function fillForm(email: string, gender: 'Boy' | 'Girl', day?: Date) {
  await typeEmail(email);
  await userEvent.press(screen.getByText(gender));
  if (day) {
    await userEvent.press(dateField());
    pickDate(day);
    await userEvent.press(screen.getByText('Done'));
  }
}

const submit = () => userEvent.press(screen.getByText('Submit'));

const radio = (caption: 'Boy' | 'Girl') => screen.getByRole('radio', { name: caption });
/**
 * Returns all checked captions, not the first, so a comparison with ['Girl'] also proves that Boy
 * is unchecked.
 */
const checkedGender = () =>
  (['Boy', 'Girl'] as const).filter((caption) => radio(caption).props.accessibilityState?.checked);
const pressKey = (caption: 'Boy' | 'Girl', key: string) =>
  fireEvent(radio(caption), 'keyDown', { key, preventDefault: jest.fn() });

describe('the gender buttons as a radio group', () => {
  it('is one group named by its heading, with one Tab stop: the first while none is checked', async () => {
    renderRegisterFlow();
    const group = screen.getByLabelText('Baby Gender');
    // The heading's `nativeID` is the id that the group's `aria-labelledby` points to; if the two
    // differed, the group would lose its name.
    expect(screen.getByText('Baby Gender').props.nativeID).toBe(group.props['aria-labelledby']);
    expect([radio('Boy').props.tabIndex, radio('Girl').props.tabIndex]).toEqual([0, -1]);

    await userEvent.press(screen.getByText('Girl'));
    // The Tab stop follows the choice, so tabbing back into the group lands on the checked button.
    expect([radio('Boy').props.tabIndex, radio('Girl').props.tabIndex]).toEqual([-1, 0]);
  });

  // Arrow keys check the button they move to, and the ends join: right from Girl, the last, gives
  // Boy, and left from Boy, the first, gives Girl. Space checks the focused button itself, and
  // other keys leave the choice alone.
  it.each([
    ['ArrowRight on Boy', 'Boy', 'ArrowRight', ['Girl']],
    ['ArrowDown on Boy', 'Boy', 'ArrowDown', ['Girl']],
    ['ArrowRight on Girl, round the end', 'Girl', 'ArrowRight', ['Boy']],
    ['ArrowLeft on Boy, round the start', 'Boy', 'ArrowLeft', ['Girl']],
    ['ArrowUp on Girl', 'Girl', 'ArrowUp', ['Boy']],
    ['Space on Girl', 'Girl', ' ', ['Girl']],
    ['a letter on Boy', 'Boy', 'b', []],
  ] as const)('%s checks %p', (_case, focused, key, checked) => {
    renderRegisterFlow();
    pressKey(focused, key);
    expect(checkedGender()).toEqual(checked);
  });
});

describe('the form', () => {
  it('opens with the present day, no gender and an e-mail field for addresses', async () => {
    renderRegisterFlow();
    expect(screen.getByText(dobText(new Date()))).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      value: '',
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
    });
    for (const caption of ['Boy', 'Girl']) {
      expect(screen.getByRole('radio', { name: caption })).not.toBeChecked();
    }
    expect(recordedAnalytics).toContainEqual(['screen_view', 'register', 'Register']);
  });

  it('moves the gender choice between the two buttons', async () => {
    renderRegisterFlow();
    await userEvent.press(screen.getByText('Boy'));
    expect(screen.getByRole('radio', { name: 'Boy' })).toBeChecked();
    await userEvent.press(screen.getByText('Girl'));
    expect(screen.getByRole('radio', { name: 'Girl' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Boy' })).not.toBeChecked();
  });

  it('shows the two-line message for the untouched form and sends nothing', async () => {
    renderRegisterFlow();
    await submit();
    // One line for each missing answer, gender first. The date is not asked for because it already
    // holds the present day.
    expect(screen.getByText('please enter gender \nplease enter your email')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText(/please enter/)).toBeNull();
    expect(server.received).toHaveLength(0);
  });
});

describe('the date picker', () => {
  // The picker's upper limit is the time of opening, which the test cannot know exactly, so it is
  // bracketed between clock readings taken before and after the press.
  it('offers the range from a hundred years back to now, starting on the field’s date', async () => {
    renderRegisterFlow();
    const before = new Date();
    await userEvent.press(dateField());
    const { value, minimumDate, maximumDate } = shownDatePicker();
    const after = new Date();

    // Compared as day text, because the field's time was fixed when the form opened, a little
    // before this press.
    expect(dobText(value)).toBe(dobText(before));
    expect(maximumDate.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(maximumDate.getTime()).toBeLessThanOrEqual(after.getTime());
    // Derived from the picker's own maximum, so the two limits can be compared to the millisecond.
    const hundredYearsBack = new Date(maximumDate);
    hundredYearsBack.setFullYear(maximumDate.getFullYear() - 100);
    expect(minimumDate).toEqual(hundredYearsBack);
  });

  it('as wheels follows every change and stays open until "Done"', async () => {
    renderRegisterFlow();
    await userEvent.press(dateField());
    // Months count from zero in the `Date` constructor, so 2 is March and the field reads
    // 03-14-2025.
    pickDate(new Date(2025, 2, 14, 7));
    expect(screen.getByText('03-14-2025')).toBeOnTheScreen();
    pickDate(new Date(2024, 10, 2, 18));
    expect(screen.getByText('11-02-2024')).toBeOnTheScreen();
    expect(screen.getByTestId('date-picker')).toBeOnTheScreen();

    await userEvent.press(screen.getByText('Done'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
  });

  it('as a system dialog closes with every report; a dismissal keeps the date', async () => {
    // Switches the fake from wheels to a system dialog, which closes itself after a choice or a
    // dismissal.
    datePicker.staysOpen = false;
    renderRegisterFlow();
    await userEvent.press(dateField());
    expect(screen.queryByText('Done')).toBeNull();
    pickDate(new Date(2025, 2, 14));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('03-14-2025')).toBeOnTheScreen();

    await userEvent.press(dateField());
    // A dismissal brings no new date, so the field must still show the 14 March picked before.
    dismissDatePicker();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('03-14-2025')).toBeOnTheScreen();
  });
});

describe('registration against a real HTTP server', () => {
  it('sends the body in member order, with the picked day at local noon as UTC ISO text', async () => {
    renderRegisterFlow();
    // The blanks and the extra words show that the address is sent untouched, and 23:45 shows that
    // the picked time is replaced by noon. At five hours behind UTC, 23:45 on the 14th would be
    // 04:45 on the 15th in UTC, while noon becomes 17:00 on the 14th.
    await fillForm('  write to parent@example.org  ', 'Girl', new Date(2025, 2, 14, 23, 45));
    await submit();

    await waitFor(() => expect(server.received).toHaveLength(1));
    const request = server.received[0]!;
    expect(request.path).toBe(PROCESS_DATA_PATH);
    expect(request.headers['user-agent']).toBe('CribvoxTest/1.0');
    // Compares the raw text rather than parsed objects, because parsing would hide a change in the
    // order of the members.
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({
        email: '  write to parent@example.org  ',
        mode: 'survey',
        token: '',
        data: {
          gender: 'female',
          dob: new Date(2025, 2, 14, 12).toISOString(),
          email: '  write to parent@example.org  ',
        },
        version: '1.0.0',
        platform: 'ios',
        platformversion: '17.4',
        device: 'iPhone15,2',
      }),
    );
  });

  it('sends the present date and time when the date was never touched', async () => {
    renderRegisterFlow();
    const opened = Date.now();
    await fillForm('parent@example.org', 'Boy');
    await submit();

    await waitFor(() => expect(server.received).toHaveLength(1));
    const sent = Date.parse(sentBodies()[0].data.dob);
    // The form was rendered before `opened` was read, so its date can be slightly earlier; one
    // second of slack covers that.
    expect(sent).toBeGreaterThanOrEqual(opened - 1000);
    expect(sent).toBeLessThanOrEqual(Date.now());
  });

  it('on 201 stores the address exactly as typed, logs the event and moves to the tabs', async () => {
    const flow = renderRegisterFlow();
    await fillForm(' parent@example.org ', 'Boy');
    await submit();

    await waitFor(() => expect(flow.currentRoute()).toBe('Record'));
    // The surrounding blanks survive in the store as they do in the request.
    expect(storedValues.get('email')).toBe(' parent@example.org ');
    expect(events()).toEqual(['registration_completed']);
  });

  // The last column counts the requests that reached the server. Cookies are cleared before
  // sending, so a failure there gives 0, while an error status gives 1. An error with an empty
  // message falls back to a fixed text.
  it.each<[string, () => void, string, number]>([
    [
      'status 400',
      () => server.replyWith({ status: 400, body: '{"error":"bad"}' }),
      'Request failed with status code 400',
      1,
    ],
    [
      'status 500',
      () => server.replyWith({ status: 500, body: 'oops' }),
      'Request failed with status code 500',
      1,
    ],
    [
      'a cookie store that fails',
      () => cookies.clearAll.mockRejectedValueOnce(new Error('cookie store locked')),
      'cookie store locked',
      0,
    ],
    [
      'a failure without a message',
      () => cookies.clearAll.mockRejectedValueOnce(new Error('')),
      'Registration failed',
      0,
    ],
  ])('on %s shows "%s", stores nothing and stays', async (_case, arrange, text, sent) => {
    arrange();
    const flow = renderRegisterFlow();
    await fillForm('parent@example.org', 'Girl');
    await submit();

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(server.received).toHaveLength(sent);
    expect(storedValues.has('email')).toBe(false);
    expect(flow.currentRoute()).toBe('Register');
    expect(events()).toEqual(['register_server_connection_error']);
    // The form keeps its content after a failure, so the parent can submit again without typing.
    expect(screen.getByLabelText('Email').props.value).toBe('parent@example.org');
  });

  it('shows the HTTP client’s own text when there is no connection', async () => {
    // Points the request away from the capture server, so the failure comes from the connection
    // and not from a reply.
    jest.replaceProperty(settings, 'serviceBaseAddress', 'http://127.0.0.1:9');
    renderRegisterFlow();
    await fillForm('parent@example.org', 'Girl');
    await submit();

    await waitFor(() => expect(events()).toEqual(['register_server_connection_error']));
    // A pattern, since the client's message may hold more than these words.
    expect(screen.getByText(/fetch failed/)).toBeOnTheScreen();
  });

  it('after an accepted request, a failed store write shows the error and does not navigate', async () => {
    // The request has been accepted by the time this write fails, hence one request received but
    // no address stored. The event name differs from that of a connection error, so the two
    // failures can be told apart.
    preferences.setItem.mockRejectedValueOnce(new Error('disk full'));
    const flow = renderRegisterFlow();
    await fillForm('parent@example.org', 'Girl');
    await submit();

    expect(await screen.findByText('Error with saving registration')).toBeOnTheScreen();
    expect(server.received).toHaveLength(1);
    expect(flow.currentRoute()).toBe('Register');
    expect(events()).toEqual(['saving_registration_error']);
  });

  it('sends one request per press, each with the form as it was at its press', async () => {
    const flow = renderRegisterFlow();
    await fillForm('first@example.org', 'Girl');
    // Faster than a person types: the second address and press land before the
    // first reply, which a typed address would wait out.
    fireEvent.press(screen.getByText('Submit'));
    // Changes the form while the first request is under way; the first body must still carry the
    // first address.
    fireEvent.changeText(screen.getByLabelText('Email'), 'second@example.org');
    fireEvent.press(screen.getByText('Submit'));

    await waitFor(() => expect(server.received).toHaveLength(2));
    // Sorted because the two requests may reach the server in either order.
    expect(
      sentBodies()
        .map((body) => body.email)
        .sort(),
    ).toEqual(['first@example.org', 'second@example.org']);
    // Both registrations run to their end, and the second does not cancel the first, so the event
    // is logged twice.
    await waitFor(() =>
      expect(events()).toEqual(['registration_completed', 'registration_completed']),
    );
    expect(flow.currentRoute()).toBe('Record');
  });
});
