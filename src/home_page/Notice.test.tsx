/*
 * Drives the notice through the whole rendered app: showNotice() on the state puts the line up,
 * and the component's own timeout takes it down. The timeout runs on the fake clock, while
 * setImmediate stays real so that flush() can let the app's start finish.
 */
import { act, screen } from '@testing-library/react-native';

import { renderApp } from '../test/render';
// Any line will do; this is the one the app shows when a part could not load.
const LOAD_FAILED = 'திறக்க முடியவில்லை; மீண்டும் முயலவும்';

jest.useFakeTimers({ doNotFake: ['setImmediate'] });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

it('a notice shows on the home screen and goes by itself, leaving the screen as it was', async () => {
  const { state } = renderApp({ catalogue: [{ name: 'அன்பு', gender: 'female' }] });
  await flush();
  expect(screen.queryByTestId('notice')).toBeNull();

  act(() => state.showNotice(LOAD_FAILED));
  expect(screen.getByTestId('notice')).toHaveTextContent(LOAD_FAILED);

  act(() => jest.runOnlyPendingTimers());
  expect(screen.queryByTestId('notice')).toBeNull();
  expect(state.notice).toBeNull();
  expect(screen.getAllByTestId('name-row')).toHaveLength(1);
});

it('a line shown again while it shows stays its whole time from then', async () => {
  const { state } = renderApp();
  await flush();
  act(() => state.showNotice(LOAD_FAILED));
  act(() => jest.advanceTimersByTime(4000));
  act(() => state.showNotice(LOAD_FAILED));
  // This brings the clock to 8000 ms, past the first deadline of 5000. The second showNotice() at
  // 4000 started the wait afresh, so the line goes at 9000.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByTestId('notice')).toHaveTextContent(LOAD_FAILED);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByTestId('notice')).toBeNull();
});
