// The one dropdown of the form and the calendar: its value on one line with an ellipsis, its
// error text, its items, its scrolling list, and a value cleared by the state.
import React, { useState } from 'react';
import { ScrollView } from 'react-native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { DropdownField } from '../../src/widgets/dropdown_field';
import { renderWithProviders } from '../support/render';

/**
 * At index 1 of the list, so its row has the test id dd-item-1. The tests check the props that cut
 * the text, not a measured width.
 */
const LONG = 'Paroisse Saint-Barthélemy-et-Saint-Jean-Baptiste des Collines';
const items = ['Cathédrale', LONG, 'Saint-Luc'];

/**
 * Both dropdowns share one state. The second has no value of its own, and its single choice sets
 * the state to undefined, so the first can lose its value without its own onChange being called.
 */
function Harness({ error, scrollable, initial }: { error?: string; scrollable?: boolean; initial?: string }) {
  const [value, setValue] = useState<string | undefined>(initial);
  return (
    <>
      <DropdownField<string>
        testID="dd"
        itemTestID={(i) => `dd-item-${i}`}
        icon="business-outline"
        label="Église"
        items={items}
        itemLabel={(s) => s}
        value={value}
        onChange={setValue}
        error={error}
        scrollable={scrollable}
      />
      <DropdownField<string>
        testID="clear"
        icon="close-outline"
        label="Vider"
        items={['x']}
        itemLabel={(s) => s}
        value={undefined}
        onChange={() => setValue(undefined)}
      />
    </>
  );
}

/**
 * The box's size is reported by hand before the press, since no layout pass runs under Jest.
 */
const open = (id = 'dd') => {
  fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 328, height: 56 } } });
  fireEvent.press(screen.getByTestId(id));
};

test('empty: the label in grey inside the box, no value; a chosen long value stays on one line, cut with an ellipsis', () => {
  renderWithProviders(<Harness />);
  expect(screen.queryByTestId('dd-value')).toBeNull();
  expect(screen.getByTestId('dd')).toHaveAccessibleName('Église');
  open();
  fireEvent.press(screen.getByTestId('dd-item-1'));
  const value = screen.getByTestId('dd-value');
  expect(value).toHaveTextContent(LONG);
  expect(value.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  expect(screen.getByTestId('dd')).toHaveAccessibleName(`Église : ${LONG}`);
  // The menu's lines are one line each too, and the menu is gone after the choice.
  expect(screen.queryByTestId('dd-item-0')).toBeNull();
  // The choice closed the menu, so it has to be opened again before its rows can be queried.
  open();
  // LONG is now on screen twice, in the box and in its row. A search of the whole screen would
  // throw on two matches, hence the search within the row.
  expect(within(screen.getByTestId('dd-item-1')).getByText(LONG).props.numberOfLines).toBe(1);
});

test('the value follows the state: cleared there, cleared in the box', () => {
  renderWithProviders(<Harness initial="Saint-Luc" />);
  expect(screen.getByTestId('dd-value')).toHaveTextContent('Saint-Luc');
  open('clear');
  // This dropdown is given no itemTestID, so its row is found by its text.
  fireEvent.press(screen.getByText('x'));
  expect(screen.queryByTestId('dd-value')).toBeNull();
});

// After the props, each row says whether the error text shows, then whether the items sit in a
// scroll view.
test.each<[string, { error?: string; scrollable?: boolean }, boolean, boolean]>([
  ['the calendar’s (no error, plain list)', {}, false, false],
  ['the form’s (error text, scrolling list)', { error: 'Champ requis', scrollable: true }, true, true],
])('%s options', (_label, props, showsError, scrolls) => {
  renderWithProviders(<Harness {...props} />);
  expect(screen.queryByText('Champ requis') !== null).toBe(showsError);
  open();
  const item = screen.getByTestId('dd-item-0');
  // Looks for a scroll view that holds the item, as one elsewhere on the screen would prove
  // nothing. With no scroll view at all the list is empty and the result is false. The item was
  // found just before, so false cannot come from a menu that failed to open.
  const inScroll = screen.UNSAFE_queryAllByType(ScrollView).some((sv) => sv.findAll((n) => n.props.testID === 'dd-item-0').length > 0);
  expect(item).toBeTruthy();
  expect(inScroll).toBe(scrolls);
});
