/*
 * Renders components made by preloadable in three situations: loaded beforehand, rendered before
 * the load finishes, and failing on the first load. Each test passes its own jest.fn loader, so
 * the call counts show whether a load was shared or run again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { preloadable } from './preloadable';

function Greeting({ who }: { who: string }) {
  return <Text testID="greeting">{who}</Text>;
}

const fallback = <Text testID="fallback">…</Text>;

it('renders at once, without suspending, once preloaded', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Greeting }));
  const Lazy = preloadable(load);
  await act(() => Lazy.preload());
  render(
    <Suspense fallback={fallback}>
      <Lazy who="நிலா" />
    </Suspense>,
  );
  expect(screen.queryByTestId('fallback')).toBeNull();
  expect(screen.getByTestId('greeting')).toHaveTextContent('நிலா');
  expect(load).toHaveBeenCalledTimes(1);
});

it('suspends until loaded when rendered first, loading the module once', async () => {
  // Assigned when load runs, which the render below triggers, so the test decides when the module
  // arrives.
  let finish!: () => void;
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Greeting }>(
        (resolve) => (finish = () => resolve({ default: Greeting })),
      ),
  );
  const Lazy = preloadable(load);
  render(
    <Suspense fallback={fallback}>
      <Lazy who="அருண்" />
    </Suspense>,
  );
  expect(screen.getByTestId('fallback')).toBeTruthy();
  // The render has already started the load, so this call must join the pending promise; a second
  // load would make the count below 2.
  void Lazy.preload();
  await act(async () => finish());
  // The query helpers lose their way in a tree that has suspended once; the tree itself does not.
  expect(screen.toJSON()).toMatchObject({ props: { testID: 'greeting' }, children: ['அருண்'] });
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed load is tried again by the next preload', async () => {
  const load = jest
    .fn<Promise<{ default: typeof Greeting }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ default: Greeting });
  const Lazy = preloadable(load);
  await expect(Lazy.preload()).rejects.toThrow('offline');
  // The rejection cleared the pending promise, so this call runs load again; had it been kept,
  // this would reject with 'offline' too.
  await expect(Lazy.preload()).resolves.toEqual({ default: Greeting });
  expect(load).toHaveBeenCalledTimes(2);
});
