import { mdiArrowLeft, mdiHeart, mdiHeartOutline, mdiInformation, mdiMagnify } from '@mdi/js';
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { ControllableBackend } from '../test/helpers';
import { renderApp } from '../test/render';
import { appColors, paperTheme } from '../theme/paperTheme';
import { appIconPath, appIconPaths } from './appIcons';
import { DecorativeIcon } from './DecorativeIcon';
import { Path, Svg } from './svgElements';

// Every icon name the app asks Paper for, and the Material Design Icons drawing it stands for.
const APP_ICONS = [
  ['arrow-left', mdiArrowLeft],
  ['information', mdiInformation],
  ['heart', mdiHeart],
  ['heart-outline', mdiHeartOutline],
  ['magnify', mdiMagnify],
] as const;

describe('the app icon set', () => {
  it.each(APP_ICONS)('draws %s with the path of the Material Design icon', (name, path) => {
    expect(appIconPath(name)).toBe(path);
  });

  it('holds the icons the app shows and no others', () => {
    expect(Object.keys(appIconPaths).sort()).toEqual(APP_ICONS.map(([name]) => name).sort());
  });

  it.each(['heart-broken', 'toString', '__proto__', ''])('has no path for "%s"', (name) => {
    expect(appIconPath(name)).toBeUndefined();
  });
});

// The list batches its updates on timers; on this clock they run only when a test lets them.
jest.useFakeTimers({ doNotFake: ['setImmediate'] });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const { onPrimary, onSurfaceVariant } = paperTheme.colors;

describe('the icons on the home screen', () => {
  // Each icon by the control that carries its label (the magnifier has none: the field itself is
  // named), and how it is drawn.
  const PLACES = [
    ['the title bar', 'எங்களைப் பற்றி', mdiInformation, onPrimary],
    ['the title bar', 'குறிக்கப்பட்ட பெயர்கள்', mdiHeart, onPrimary],
    ['the search field', null, mdiMagnify, onSurfaceVariant],
    ['a saved row', 'அகிலா, குறிக்கப்பட்டது', mdiHeart, appColors.savedHeart],
    ['an unsaved row', 'கயல், குறிக்கப்படவில்லை', mdiHeartOutline, onSurfaceVariant],
  ] as const;

  it.each(PLACES)(
    '%s, %s: its path at 24 in its colour, hidden from screen readers',
    async (_where, label, path, colour) => {
      const catalogue = [
        { name: 'அகிலா', gender: 'female' },
        { name: 'கயல்', gender: 'female' },
      ];
      const backend = new ControllableBackend({ names: JSON.stringify(['அகிலா']) });
      renderApp({ catalogue, backend });
      await flush();

      // A labelled control holds exactly one drawing, and the label is what is announced.
      const [drawing, ...others] =
        label === null
          ? screen
              .UNSAFE_getAllByType(Svg)
              .filter((svg) => within(svg).UNSAFE_queryAllByProps({ d: path }).length > 0)
          : within(screen.getByRole('button', { name: label })).UNSAFE_getAllByType(Svg);
      expect(others).toHaveLength(0);
      expect(drawing.props).toMatchObject({ width: 24, height: 24, viewBox: '0 0 24 24' });
      expect(within(drawing).UNSAFE_getByType(Path).props).toMatchObject({ d: path, fill: colour });
      // Not mirrored, not a touch target, and not read out by any screen reader.
      expect(drawing.props.style).toBeUndefined();
      expect(drawing.props).toMatchObject({
        pointerEvents: 'none',
        'aria-hidden': true,
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      });
    },
  );
});

describe('an icon the app does not have', () => {
  it('is not drawn, and the mistake is logged with its name', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <PaperProvider settings={{ icon: DecorativeIcon }}>
          <IconButton icon="heart-broken" accessibilityLabel="broken" />
        </PaperProvider>,
      );
      expect(within(screen.getByLabelText('broken')).UNSAFE_queryByType(Svg)).toBeNull();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('"heart-broken"'));
    } finally {
      log.mockRestore();
    }
  });
});

describe('right-to-left', () => {
  it('mirrors an icon Paper asks for in rtl', () => {
    render(<DecorativeIcon name="magnify" size={24} direction="rtl" />);
    const drawing = screen.UNSAFE_getByType(Svg);
    expect(StyleSheet.flatten(drawing.props.style)).toEqual({ transform: [{ scaleX: -1 }] });
  });
});
