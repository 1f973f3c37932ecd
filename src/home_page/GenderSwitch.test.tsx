/*
 * Tests the gender switch in three ways: rendered over a real page state, through radioKeyTarget
 * alone, and with Platform.OS replaced by web to try the keyboard. The rendering tests begin with
 * startedSwitch, which hands back the state and a spy on its filter. Key events are plain objects
 * from key(), so a test can see both what was chosen and whether the browser's own action was
 * stopped.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from '../test/helpers';
import {
  GENDER_GROUP_LABEL,
  GenderSwitch,
  radioKeyTarget,
  type RadioKeyEvent,
} from './GenderSwitch';
import { _MyHomePageState } from './HomePageState';

/**
 * One name of each gender, so the filtered list alone shows which gender is in force.
 */
const catalogue = [
  { name: 'அகிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
];

async function startedSwitch() {
  const state = new _MyHomePageState({
    getNames: () => Promise.resolve(namesResponse(catalogueJson(catalogue))),
    preferences: createPreferenceStore(new ControllableBackend()),
  });
  state.initState();
  render(<GenderSwitch state={state} />);
  // Lets the promises begun in initState settle and the re-render finish before a test looks at
  // the radios.
  await act(async () => {});
  // Spied on only now, so filter calls made while starting up are not counted. The spy still runs
  // the real method, so the choice and the list change as usual.
  const filterRuns = jest.spyOn(state, 'filterSearchResults');
  return { state, filterRuns };
}

const RADIOS = ['gender-female', 'gender-male'];

/** Which radios are checked, as assistive technology reads them. */
const checked = () =>
  RADIOS.map((id) => screen.getByTestId(id).props.accessibilityState?.checked === true);

/**
 * Each event gets its own preventDefault mock, and held overrides the defaults, so a test states
 * only the modifier or repeat it needs.
 */
function key(name: string, held: Partial<RadioKeyEvent> = {}): RadioKeyEvent {
  return {
    key: name,
    altKey: false,
    ctrlKey: false,
    metaKey: false,
    preventDefault: jest.fn(),
    ...held,
  };
}

it('names the group in Tamil and gives each radio its label and state', async () => {
  await startedSwitch();
  // The group is a container, not an element of its own for a phone's screen reader, so it is
  // found by its label rather than by role.
  const group = screen.getByLabelText(GENDER_GROUP_LABEL);
  expect(GENDER_GROUP_LABEL).toBe('பாலினம்');
  expect(group.props.role).toBe('radiogroup');
  expect(within(group).getByRole('radio', { name: 'பெண்' })).toBeChecked();
  expect(within(group).getByRole('radio', { name: 'ஆண்' })).not.toBeChecked();
});

describe('radioKeyTarget', () => {
  // Arrows wrap at both ends. With two radios either direction lands on the other one, so the rows
  // with three are what tell forward from back: from 1 of 3, ArrowRight gives 2, where a step back
  // would give 0.
  it.each([
    ['ArrowRight', 0, 2, 1],
    ['ArrowDown', 0, 2, 1],
    ['ArrowRight', 1, 2, 0],
    ['ArrowLeft', 1, 2, 0],
    ['ArrowUp', 1, 2, 0],
    ['ArrowLeft', 0, 2, 1],
    ['ArrowUp', 0, 3, 2],
    ['ArrowDown', 2, 3, 0],
    ['ArrowRight', 1, 3, 2],
    [' ', 1, 2, 1],
    ['Spacebar', 0, 2, 0],
  ])('%j on radio %i of %i leads to radio %i', (name, index, count, target) => {
    expect(radioKeyTarget(name, index, count)).toBe(target);
  });

  // Null means the key is not the switch's to handle; it must stay distinct from 0, which is a
  // real target.
  it.each(['Enter', 'Tab', 'Home', 'End', 'a'])('leaves %j alone', (name) => {
    expect(radioKeyTarget(name, 0, 2)).toBeNull();
  });
});

describe('keys in the browser', () => {
  beforeEach(() => {
    // Set before startedSwitch renders. restoreAllMocks puts the property back, so the phone test
    // at the end sees the platform unreplaced.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('makes the checked radio the one Tab stop', async () => {
    await startedSwitch();
    const tabIndices = () => RADIOS.map((id) => screen.getByTestId(id).props.tabIndex);
    expect(tabIndices()).toEqual([0, -1]);
    fireEvent(screen.getByTestId('gender-female'), 'keyDown', key('ArrowRight'));
    // The Tab stop moves with the choice: the arrow checks the second radio, so 0 and -1 trade
    // places.
    expect(tabIndices()).toEqual([-1, 0]);
  });

  it('moves the choice with an arrow and chooses the focused radio with Space', async () => {
    const { state, filterRuns } = await startedSwitch();
    const arrow = key('ArrowDown');
    fireEvent(screen.getByTestId('gender-female'), 'keyDown', arrow);
    expect(checked()).toEqual([false, true]);
    expect(state.selectedGender).toBe('male');
    expect(state.filteredNames.map((entry) => entry.name)).toEqual(['அருண்']);
    expect(arrow.preventDefault).toHaveBeenCalled();

    // Space on the chosen one runs the filter again and keeps the choice.
    const space = key(' ');
    fireEvent(screen.getByTestId('gender-male'), 'keyDown', space);
    expect(checked()).toEqual([false, true]);
    // One run for the arrow and one for Space: choosing the checked radio again is not skipped.
    expect(filterRuns).toHaveBeenCalledTimes(2);
    expect(space.preventDefault).toHaveBeenCalled();

    fireEvent(screen.getByTestId('gender-female'), 'keyDown', key(' '));
    expect(checked()).toEqual([true, false]);
    expect(state.selectedGender).toBe('female');
  });

  it.each([
    ['Control', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('leaves an arrow with %s held to the browser', async (_name, held) => {
    const { filterRuns } = await startedSwitch();
    const event = key('ArrowRight', held);
    fireEvent(screen.getByTestId('gender-female'), 'keyDown', event);
    expect(checked()).toEqual([true, false]);
    expect(filterRuns).not.toHaveBeenCalled();
    // Left unprevented, so that browser shortcuts such as Alt with an arrow keep working.
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('takes a held Space as one choice', async () => {
    const { filterRuns } = await startedSwitch();
    fireEvent(screen.getByTestId('gender-male'), 'keyDown', key(' '));
    // Auto-repeat sends further key events while the key is down; if they counted, the filter
    // would have run three times.
    fireEvent(screen.getByTestId('gender-male'), 'keyDown', key(' ', { repeat: true }));
    fireEvent(screen.getByTestId('gender-male'), 'keyDown', key(' ', { repeat: true }));
    expect(checked()).toEqual([false, true]);
    expect(filterRuns).toHaveBeenCalledTimes(1);
  });
});

it('leaves the Tab order and the keys to the platform on a phone', async () => {
  await startedSwitch();
  const [female, male] = RADIOS.map((id) => screen.getByTestId(id));
  // Compared with each other because in the browser the two differ, as 0 and -1; a phone must show
  // no such split.
  expect(male.props.tabIndex).toBe(female.props.tabIndex);
  expect(female.props.onKeyDown).toBeUndefined();
  expect(male.props.onKeyDown).toBeUndefined();
});
