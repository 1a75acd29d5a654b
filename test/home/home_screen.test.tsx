/*
 * Renders the home tab in a stack navigator against a scripted HTTP server and checks both what is
 * on screen and which requests were sent. renderHome puts HomeScreen inside a modal layer and
 * replaces the pages it can push with simple ones, two of which print their route parameters, so a
 * press can be followed to its destination. A preloaded list, even an empty one, avoids the first
 * load; without it the card fetches at once, so the answers must be scripted before rendering. The
 * last two tests render the whole shell and the bare header instead, on fake timers.
 */
import React, { Profiler } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { DepsProvider } from '../../src/core/deps_context';
import type { RootStackParamList } from '../../src/models/routes';
import { logger } from '../../src/screens/utils/app_logger';
import { HomeScreen } from '../../src/screens/homeScreen';
import { _HomeScreenState } from '../../src/screens/homeScreen_state';
import { SpecialDay } from '../../src/services/upcoming_events_service';
import { HomeHeader } from '../../src/widgets/homepage_widgets/home_header';
import { SectionTitle } from '../../src/widgets/homepage_widgets/section_title';
import { ModalLayer } from '../../src/widgets/modal_layer';
import { renderInNavigation, renderWithProviders } from '../support/render';
import { shellPage } from '../support/shell_page';
import { scriptedServerPerFile } from '../support/scripted_server';

const server = scriptedServerPerFile();
// The log functions are replaced by empty ones to keep the test output quiet; restoreAllMocks
// below puts the real ones back.
beforeEach(() => {
  for (const level of ['debug', 'warning', 'error'] as const) jest.spyOn(logger, level).mockImplementation(() => {});
});
afterEach(() => {
  // A test that switched to fake timers must not leave them on for the next one, whose server
  // answers need real time to pass.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Where the pushed pages show what they were given. */
function RequestMassProbe({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'RequestMass'>) {
  // A parameter that was not passed prints as a dash, so a form opened without pre-fill reads
  // "form - - -". The date is cut down to its local day, the same form in which a test builds the
  // expected text.
  const p = route.params;
  return (
    <Text onPress={() => navigation.goBack()} testID="request-mass-probe">
      {`form ${p?.initialChurchName ?? '-'} ${(p?.initialDate === undefined ? '-' : new Date(p.initialDate).toDateString())} ${p?.initialHour ?? '-'}`}
    </Text>
  );
}
function FindChurchProbe({ route }: NativeStackScreenProps<RootStackParamList, 'FindChurch'>) {
  return <Text>{`finder ${route.params?.churchName ?? '-'}`}</Text>;
}

function renderHome(preloadedItems?: readonly SpecialDay[]) {
  // A spy takes the place of the shell's own handler, so these tests see the call and not a change
  // of tab.
  const onSeeMore = jest.fn();
  renderInNavigation(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Shell">
        {() => (
          // The shell's overlay layer, in which the programme sheet opens.
          <ModalLayer>
            <DepsProvider value={{ homeCard: { baseUrl: server.baseUrl } }}>
              <HomeScreen preloadedItems={preloadedItems} onSeeMore={onSeeMore} />
            </DepsProvider>
          </ModalLayer>
        )}
      </Stack.Screen>
      <Stack.Screen name="RequestMass" component={RequestMassProbe} />
      <Stack.Screen name="FindChurch" component={FindChurchProbe} />
      <Stack.Screen name="DioceseNews">{() => <Text>news</Text>}</Stack.Screen>
    </Stack.Navigator>,
  );
  return { onSeeMore };
}

/**
 * Months count from 0 in the Date constructor, so 11 is December, and the date is local midnight.
 * The label comes before the church name, so a day with its own church name but no label has to
 * pass undefined.
 */
const day = (d: number, title: string, label?: string, churchName = 'Saint-Jean', churchId = 7) =>
  new SpecialDay(new Date(2026, 11, d), title, label, churchId, churchName);

const refreshButton = () => screen.getByLabelText('Actualiser');
/**
 * Read from the accessibility state; a button that does not state "disabled" there counts as
 * enabled.
 */
const isDisabled = (el: ReturnType<typeof screen.getByLabelText>) => el.props.accessibilityState?.disabled === true;

/**
 * Scripts both steps of a load: the list of churches, then the special days of church 7. The 150
 * ms delay on the second answer keeps the load running long enough for the spinner to be observed.
 */
function serveOneChurch() {
  server.get('/public/churches', { body: [{ id: 7, name: 'Saint-Jean', city: 'Ouaga' }] });
  server.get('/public/churches/7/special-days', {
    body: [{ date: '2026-12-25', title: 'Noël', hours_detail: [{ label: '09:00' }] }],
    delayMs: 150,
  });
}

describe('section headings', () => {
  test('a heading with only a title has no link and no button', () => {
    renderWithProviders(<SectionTitle title="Fonctionnalités Principales" />);
    expect(screen.getByText('Fonctionnalités Principales')).toBeTruthy();
    expect(screen.queryByText('Voir plus')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('on the home tab only the celebrations heading has "Voir plus" and the refresh button; "Voir plus" runs the callback', async () => {
    const { onSeeMore } = renderHome([]);
    // A length of exactly 1 also rules out a second link or button beside another heading.
    expect(screen.getAllByText('Voir plus')).toHaveLength(1);
    expect(screen.getAllByLabelText('Actualiser')).toHaveLength(1);
    fireEvent.press(screen.getByText('Voir plus'));
    expect(onSeeMore).toHaveBeenCalledTimes(1);
  });
});

test('the grid opens its three pages, the form without any pre-fill', async () => {
  renderHome([]);
  fireEvent.press(screen.getByLabelText('Demander une messe'));
  expect(await screen.findByText('form - - -')).toBeTruthy();
  // Pressing the probe goes back, which brings the grid within reach again for the second button.
  fireEvent.press(screen.getByTestId('request-mass-probe'));
  fireEvent.press(await screen.findByLabelText('Trouver une église'));
  expect(await screen.findByText('finder -')).toBeTruthy();
});

test('_handleRefresh before the card is attached does nothing', () => {
  const home = new _HomeScreenState();
  // No HomeScreen is rendered here, so no card has attached itself to this state and a refresh has
  // nothing to reload.
  home.start();
  const seen: unknown[] = [];
  home.subscribe(() => seen.push(home.state));
  home._handleRefresh();
  // Neither a notification nor a loading flag may result: a flag set here would stay on, since no
  // card would ever report the end of a load.
  expect([seen, home.state.isRefreshing]).toEqual([[], false]);
});

test('with a preloaded empty list: no request, the refresh icon from the first frame, the empty state', () => {
  renderHome([]);
  expect(isDisabled(refreshButton())).toBe(false);
  expect(screen.queryByTestId('section-refresh-spinner')).toBeNull();
  expect(screen.getByText('Aucune célébration prévue')).toBeTruthy();
  expect(screen.getByText('Revenez plus tard ou actualisez la page')).toBeTruthy();
  // An empty list counts as data that was given, unlike undefined, so nothing at all is fetched.
  expect(server.requests).toEqual([]);
});

test('without a list the spinner shows until the first load ends; a press meanwhile does nothing', async () => {
  serveOneChurch();
  renderHome(undefined);
  expect(screen.getByTestId('section-refresh-spinner')).toBeTruthy();
  expect(isDisabled(refreshButton())).toBe(true);
  expect(screen.getByText('Chargement des célébrations...')).toBeTruthy();
  // This press falls into the delayed first load, while the button is disabled. The single church
  // request counted at the end shows that it did not start a second load.
  fireEvent.press(refreshButton());
  expect(await screen.findByText('Noël')).toBeTruthy();
  expect(screen.queryByTestId('section-refresh-spinner')).toBeNull();
  expect(server.requestsTo('/public/churches')).toHaveLength(1);
});

test('the refresh button reloads the card, showing the spinner meanwhile', async () => {
  serveOneChurch();
  renderHome([]);
  fireEvent.press(refreshButton());
  // The list was preloaded, so this spinner can come only from the press.
  expect(await screen.findByTestId('section-refresh-spinner')).toBeTruthy();
  expect(await screen.findByText('Noël')).toBeTruthy();
  expect(isDisabled(refreshButton())).toBe(false);
  expect(server.requestsTo('/public/churches')).toHaveLength(1);
});

test('five preloaded: two rows; "À préciser" without label; no church line when the name is blank', () => {
  // Five days go in but two rows are drawn, so the third title must be missing. The first day has
  // no label and a church name of two spaces; the second has both.
  renderHome([day(1, 'Avent', undefined, '  '), day(2, 'Saint Éloi', '07:00'), day(3, 'C'), day(4, 'D'), day(5, 'E')]);
  const first = within(screen.getByTestId('upcoming-row-0'));
  expect(first.getByText('Avent')).toBeTruthy();
  expect(first.getByText('À préciser')).toBeTruthy();
  expect(first.getByText('1 déc. 2026')).toBeTruthy();
  expect(first.queryByText('Saint-Jean')).toBeNull();
  const second = within(screen.getByTestId('upcoming-row-1'));
  // getByText throws when a text is missing, so evaluating the two calls is the actual check.
  expect([second.getByText('Saint-Jean'), second.getByText('07:00')]).toBeTruthy();
  expect(screen.queryByText('C')).toBeNull();
  expect(server.requests).toEqual([]);
});

test('a row opens its programme; "Demander" opens the form pre-filled above the sheet, which is there on return', async () => {
  // Holds the function that lets the server answer. It does nothing until the request handler has
  // run and stored the real one.
  let answer: () => void = () => {};
  server.get(
    '/public/churches/7/program',
    () => new Promise((r) => (answer = () => r({ body: { title: 'Nativité', hours_detail: [{ label: '09:00' }, { label: '18:30' }] } }))),
  );
  renderHome([day(25, 'Noël', '09:00')]);
  fireEvent.press(screen.getByTestId('upcoming-row-0'));
  expect(screen.getByTestId('details-loading')).toBeTruthy();
  // The request must have arrived first: answering earlier would call the empty function and leave
  // the sheet loading.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  answer();
  const sheet = within(await screen.findByTestId('details-sheet'));
  expect(await sheet.findByText('Nativité')).toBeTruthy();
  expect(sheet.getByText('vendredi 25 décembre 2026')).toBeTruthy();
  expect(within(screen.getByTestId('details-hour-1')).getByText('À 18:30')).toBeTruthy();
  // The hours are numbered from 0 in the programme's order, so row 1 is 18:30 and that hour must
  // reach the form.
  fireEvent.press(within(screen.getByTestId('details-hour-1')).getByText('Demander'));
  expect(await screen.findByText(`form Saint-Jean ${new Date(2026, 11, 25).toDateString()} 18:30`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('request-mass-probe'));
  await waitFor(() => expect(screen.queryByTestId('request-mass-probe')).toBeNull());
  expect(screen.getByText('Nativité')).toBeTruthy();
  // Still the one request from the first opening: coming back from the form shows the programme
  // already held and does not fetch it again.
  expect(server.requests).toHaveLength(1);
  fireEvent.press(within(screen.getByTestId('details-hour-0')).getByLabelText('Localiser cette église'));
  expect(await screen.findByText('finder Saint-Jean')).toBeTruthy();
});

test('a programme answered with 404 shows the sheet’s error; the close button closes it', async () => {
  server.get('/public/churches/7/program', { status: 404, body: { message: 'not found' } });
  renderHome([day(25, 'Noël')]);
  fireEvent.press(screen.getByTestId('upcoming-row-0'));
  expect(await screen.findByText('Impossible de charger le détail')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Fermer le détail'));
  expect(screen.queryByTestId('details-sheet')).toBeNull();
});

test('an empty programme: "Aucune heure publiée pour ce jour."', async () => {
  server.get('/public/churches/7/program', { body: { title: null, hours_detail: [], hours: [] } });
  renderHome([day(25, 'Noël')]);
  fireEvent.press(screen.getByTestId('upcoming-row-0'));
  expect(await screen.findByText('Aucune heure publiée pour ce jour.')).toBeTruthy();
  // The programme's title is null, so the sheet shows the title of the special day instead.
  expect(within(screen.getByTestId('details-sheet')).getByText('Noël')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Fermer'));
  expect(screen.queryByTestId('details-sheet')).toBeNull();
});

test('"Voir plus" shows the calendar tab, highlighted in the bottom bar', async () => {
  // Switched on before rendering, so that timers started on mount already run on the fake clock.
  jest.useFakeTimers();
  renderInNavigation(
    shellPage({ calendar: { apiBaseUrl: server.baseUrl } }),
  );
  // The test renderer computes no layout, so the pager is given its size by hand.
  fireEvent(screen.getByTestId('pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  // userEvent waits between the steps of a press. On fake timers it has to move the clock itself,
  // or the press would never finish.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  expect(screen.getByTestId('tab-home').props.accessibilityState).toMatchObject({ selected: true });
  await user.press(screen.getByText('Voir plus'));
  expect(screen.getByTestId('tab-calendar').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('tab-home').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.queryByText('Fonctionnalités Principales')).toBeNull();
  // Runs timers still pending after the change of tab inside act, so their state updates are
  // applied before the test ends.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
});

test('the header is not re-rendered by its animations', async () => {
  jest.useFakeTimers();
  let commits = 0;
  // The Profiler reports each commit in which the header rendered, so an animation driven through
  // React state would raise the count.
  renderWithProviders(
    <Profiler id="header" onRender={() => void (commits += 1)}>
      <HomeHeader />
    </Profiler>,
  );
  // The texts measure themselves once.
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && Boolean(n.props.onLayout))) {
    // Only host elements, whose type is a string, get the event. A component around one may carry
    // the same onLayout, which would then run twice.
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 30 } } });
  }
  // Taken after mounting and measuring, so the three seconds of animation that follow must add
  // nothing to it.
  const settledCommits = commits;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(commits).toBe(settledCommits);
  // Mounting and measuring have a limit of their own: four commits together.
  expect(settledCommits).toBeLessThanOrEqual(4);
});
