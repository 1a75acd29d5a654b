// The cart sheet's two gestures: the row swiped away from right to left, the sheet dragged down
// by its header. They live on separate views, so neither takes the other's touch. (The shell's
// pager is not under the sheet: the form is a page pushed above the shell.)
import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { MassRequest } from '../../src/models/mass_request';
import {
  CART_LIST_MIN_HEIGHT,
  CartSheet,
  cartRowKey,
  cartSheetHeight,
  COLLAPSE_MS,
  SWIPE_OUT_MS,
} from '../../src/widgets/mass_request_widgets/cart_sheet';
import { renderWithProviders } from '../support/render';
import { straightDrag, touchDrag } from '../support/touch';

describe('cartSheetHeight', () => {
  test.each([
    ['a 844-high phone: half the screen', 844, 140, 422],
    ['a 640-high phone at 200 %: grown so that a row fits under the header and above the button', 640, 260, 260 + CART_LIST_MIN_HEIGHT],
    ['never past 90 % of the screen', 320, 250, 288],
  ])('%s', (_case, screenHeight, chrome, expected) => {
    expect(cartSheetHeight(screenHeight, chrome)).toBe(expected);
  });
});

describe('the row’s swipe and the sheet’s drag', () => {
  const request = new MassRequest(3, 'Cathédrale Notre-Dame', '24/12/2025', '18:00', 41, 'Messe ordinaire', 'Pour ma famille');
  const row = () => screen.getByTestId(`cart-row-${cartRowKey(request)}`);
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function open() {
    const onClose = jest.fn();
    const onRemove = jest.fn();
    renderWithProviders(<CartSheet visible cart={[request]} onClose={onClose} onRemove={onRemove} onPay={() => undefined} />);
    await wait(400);
    return { onClose, onRemove };
  }

  test.each([
    // where, dx, dy → the row removed, the sheet closed
    ['a leftward swipe on the row, a little downwards: the row goes, the sheet stays', 'row', -300, 60, true, false],
    ['a downward drag on the row: nothing', 'row', 0, 150, false, false],
    ['a leftward swipe on the header: nothing', 'header', -300, 0, false, false],
    ['a downward drag on the header: the sheet closes, the row stays', 'header', 0, 150, false, true],
  ])('%s', async (_case, where, dx, dy, removed, closed) => {
    const { onClose, onRemove } = await open();
    const target = where === 'row' ? row() : screen.getByTestId('cart-sheet-drag');
    touchDrag(target, straightDrag({ x: 330, y: 20 }, dx, dy), { stepMs: 60 });
    await wait(SWIPE_OUT_MS + COLLAPSE_MS + 200);
    expect(onRemove.mock.calls).toEqual(removed ? [[0]] : []);
    expect(onClose).toHaveBeenCalledTimes(closed ? 1 : 0);
  });
});
