import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { VirtualList } from './VirtualList';

const ROW = 10;
const VIEW = 5.5 * ROW;

/** What each render of the list drew, as [index, item] in the order it drew them. */
function drawing() {
  const renders: [number, string][][] = [];
  const renderItem = (item: string, index: number): ReactElement => {
    // The first rows are in every render, row 0 first: it starts a render.
    if (index === 0) renders.push([]);
    renders[renders.length - 1].push([index, item]);
    return <Text>{item}</Text>;
  };
  return { renders, renderItem };
}

it('in the render that shows a new list, the rows in view are already the new ones', async () => {
  const before = Array.from({ length: 200 }, (_, i) => `a${i}`);
  const after = Array.from({ length: 200 }, (_, i) => `b${i}`);
  const { renders, renderItem } = drawing();
  const list = (items: string[]) => (
    <VirtualList testID="list" items={items} rowHeight={ROW} renderItem={renderItem} />
  );
  const { rerender } = render(list(before));
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 100, height: VIEW } },
  });
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 100 * ROW },
      contentSize: { width: 100, height: 200 * ROW },
      layoutMeasurement: { width: 100, height: VIEW },
    },
  });
  await act(async () => {});

  renders.length = 0;
  await act(async () => rerender(list(after)));
  const [first] = renders;
  const inView = first.filter(([index]) => index >= 100 && index < 100 + VIEW / ROW);
  expect(inView.map(([index]) => index)).toEqual([100, 101, 102, 103, 104, 105]);
  expect(inView.map(([, item]) => item)).toEqual(after.slice(100, 106));
  // Once React has caught up, every row drawn is from the new list.
  expect(renders[renders.length - 1].every(([index, item]) => item === after[index])).toBe(true);
});
