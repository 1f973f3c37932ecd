import { colors } from './colors';
import { paperTheme } from './paperTheme';

it('the first screen draws in the colours the component library draws the rest in', () => {
  const fromTheme = Object.fromEntries(
    Object.keys(colors).map((key) => [key, paperTheme.colors[key as keyof typeof colors]]),
  );
  expect(colors).toEqual(fromTheme);
});

it('the navigator draws in the colours the library would give it', () => {
  const { adaptNavigationTheme } =
    jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { DefaultTheme } = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  const { navigationTheme } =
    jest.requireActual<typeof import('./navigationTheme')>('./navigationTheme');
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: DefaultTheme,
    materialLight: paperTheme,
  });
  expect(navigationTheme.colors).toEqual(LightTheme.colors);
});
