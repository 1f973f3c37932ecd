/*
 * Takes the lazy wrapper through four orders of load, preload and render: preloaded first,
 * rendered first, failing before a render and failing during one. The loads from controlledLoad
 * stay pending until the test settles them, so the fallback can be seen in between. Drawn puts the
 * error boundary outside Suspense, to catch a failed load thrown while rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { Text } from 'react-native';

import { LaterPartBoundary } from '../shell/LaterPartBoundary';
import { preloadable, type Preloadable } from './preloadable';

function Greeting({ who }: { who: string }) {
  return <Text testID="greeting">{who}</Text>;
}

const fallback = <Text testID="fallback">…</Text>;
const failed = <Text testID="failed">!</Text>;

/** Lets promise callbacks and the renders they cause run. */
const settle = async () => {
  // A settled load passes through several promise callbacks before React renders again, so one
  // turn may not be enough; act flushes the renders of each turn.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
};

function controlledLoad() {
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Greeting }>((resolve, reject) =>
        calls.push({ resolve: () => resolve({ default: Greeting }), reject }),
      ),
  );
  return { load, calls };
}

function Drawn({ Lazy, attempt = 0 }: { Lazy: Preloadable<{ who: string }>; attempt?: number }) {
  // A new `attempt` changes the key, so React drops the boundary with the error it caught and
  // mounts a fresh one.
  return (
    <LaterPartBoundary key={attempt} part="the greeting" fallback={failed}>
      <Suspense fallback={fallback}>
        <Lazy who="அருண்" />
      </Suspense>
    </LaterPartBoundary>
  );
}

it('renders at once, without suspending, once preloaded', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Greeting }));
  const Lazy = preloadable(load);
  await act(() => Lazy.preload());
  expect(Lazy.loaded()).toBe(true);
  render(
    <Suspense fallback={fallback}>
      <Lazy who="நிலா" />
    </Suspense>,
  );
  // Looked for without a settle first, which could let a fallback come and go unseen.
  expect(screen.queryByTestId('fallback')).toBeNull();
  expect(screen.getByTestId('greeting')).toHaveProperty('textContent', 'நிலா');
  expect(load).toHaveBeenCalledTimes(1);
});

it('suspends until loaded when rendered first, loading the module once', async () => {
  const { load, calls } = controlledLoad();
  const Lazy = preloadable(load);
  render(<Drawn Lazy={Lazy} />);
  expect(screen.getByTestId('fallback')).toBeTruthy();
  // The render has already started the load, so this preload gets the pending promise and load is
  // not called again.
  void Lazy.preload();
  calls[0].resolve();
  await settle();
  expect(screen.getByTestId('greeting')).toHaveProperty('textContent', 'அருண்');
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed load is tried again by the next preload', async () => {
  const load = jest
    .fn<Promise<{ default: typeof Greeting }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ default: Greeting });
  const Lazy = preloadable(load);
  await expect(Lazy.preload()).rejects.toThrow('offline');
  expect(Lazy.loaded()).toBe(false);
  // Works because the rejection cleared the pending promise; preload gives the component itself,
  // not its module.
  await expect(Lazy.preload()).resolves.toBe(Greeting);
  expect(load).toHaveBeenCalledTimes(2);
});

it('a load that fails as it renders leaves the rest standing, says which part, and renders when tried again', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { load, calls } = controlledLoad();
  const Lazy = preloadable(load);
  const { rerender } = render(<Drawn Lazy={Lazy} />);
  calls[0].reject(new TypeError('Failed to fetch'));
  await settle();
  expect(screen.getByTestId('failed')).toBeTruthy();
  expect(logged).toHaveBeenCalledWith('Could not load the greeting: TypeError: Failed to fetch');

  // Drawn again as it is, it stays failed: no load starts by itself, and none loops.
  rerender(<Drawn Lazy={Lazy} />);
  await settle();
  expect(load).toHaveBeenCalledTimes(1);

  // React.lazy would throw its first failure again; a preload loads anew.
  void Lazy.preload();
  // The preload must come before this render: it replaces the failed lazy component, which would
  // throw again. The render then joins the load under way, hence two calls and not three.
  rerender(<Drawn Lazy={Lazy} attempt={1} />);
  expect(load).toHaveBeenCalledTimes(2);
  calls[1].resolve();
  await settle();
  expect(screen.getByTestId('greeting')).toHaveProperty('textContent', 'அருண்');
  logged.mockRestore();
});
