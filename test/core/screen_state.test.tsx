import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScreenState } from '../../src/core/screen_state';
import { useScreenState } from '../../src/core/use_screen_state';

/** A counter with what real screens hold: a subscription taken at start, a load whose result comes later. */
class Counter extends ScreenState<{ n: number; loaded: string }> {
  readonly events: string[] = [];
  private ticking: (() => void) | null = null;
  readonly pending: ((value: string) => void)[] = [];

  constructor(private readonly ticks: Set<() => void>) {
    super({ n: 0, loaded: '' });
  }

  protected override onStart(first: boolean): void {
    this.events.push(first ? 'start' : 'restart');
    this.ticking = () => this.increment();
    this.ticks.add(this.ticking);
    const run = this.run;
    void new Promise<string>((resolve) => this.pending.push(resolve)).then((value) => {
      if (this.isRun(run)) this.setState({ loaded: value });
    });
  }

  protected override onDispose(): void {
    this.events.push('dispose');
    if (this.ticking) this.ticks.delete(this.ticking);
    this.ticking = null;
  }

  increment(): void {
    this.setState({ n: this.state.n + 1 });
  }
}

function CounterView({ make }: { make: () => Counter }) {
  const [s, counter] = useScreenState(make);
  return (
    <Pressable accessibilityRole="button" onPress={() => counter.increment()}>
      <Text>{`n=${s.n} ${s.loaded}`}</Text>
    </Pressable>
  );
}

describe('useScreenState under StrictMode (cleanup then setup again, as after Fast Refresh)', () => {
  test('the started-again state still renders every change, hears its subscription once, and takes only the last run’s load', async () => {
    const ticks = new Set<() => void>();
    // StrictMode calls the initializer twice and keeps the first object; the other is never started.
    const made: Counter[] = [];
    const make = () => {
      made.push(new Counter(ticks));
      return made[made.length - 1];
    };
    const view = render(
      <React.StrictMode>
        <CounterView make={make} />
      </React.StrictMode>,
    );
    const counter = made.find((c) => c.events.length > 0);
    expect(counter?.events).toEqual(['start', 'dispose', 'restart']);

    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('n=1')).toBeTruthy();

    // The first run's subscription went with its dispose: one tick, one step.
    expect(ticks.size).toBe(1);
    act(() => ticks.forEach((tick) => tick()));
    expect(screen.getByText('n=2')).toBeTruthy();

    // The load of the disposed run answers too, and last: only the current run's is shown.
    const [first, current] = counter!.pending;
    await act(async () => current('courant'));
    await act(async () => first('ancien'));
    expect(screen.getByText('n=2 courant')).toBeTruthy();

    // After the final dispose nothing is applied any more, neither a change nor a late load.
    view.unmount();
    expect(counter!.events.at(-1)).toBe('dispose');
    counter!.increment();
    expect(counter!.state.n).toBe(2);
    expect(ticks.size).toBe(0);
  });
});
