import { ScreenState } from '../core/screen_state';
import { StateKey } from '../widgets/homepage_widgets/state_key';
import type { UpcomingEventsCardState } from '../widgets/homepage_widgets/upcoming_events_card_state';

export interface HomeScreenSnapshot {
  /** The card is loading: the refresh button shows a spinner and is disabled. */
  isRefreshing: boolean;
}

/** The home tab: relays the refresh button to the card and the card's loading to the button. */
export class _HomeScreenState extends ScreenState<HomeScreenSnapshot> {
  /** Reaches the card's state while the card is shown. */
  readonly upcomingCardKey = new StateKey<UpcomingEventsCardState>();

  constructor() {
    super({ isRefreshing: false });
  }

  /** Starts the card's reload without waiting for it; does nothing while the card is not shown. */
  _handleRefresh(): void {
    const card = this.upcomingCardKey.currentState;
    if (!card) return;
    void card._fetchSpecialDays();
  }

  /** The card's `onLoadingChanged`. */
  onLoadingChanged(loading: boolean): void {
    this.setState({ isRefreshing: loading });
  }
}
