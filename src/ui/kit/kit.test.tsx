/*
 * Renders the kit's components and checks what a user would see, hear and feel: the drawn text,
 * the accessibility role and name, the style and the haptic tick. Every test runs on fake timers
 * with `haptics.selection` replaced by a spy, so a press animation is moved on by hand and ticks
 * can be counted or made to fail. Small helpers flatten styles and collect spinners and icons from
 * the rendered tree. Where a component has several variants, a table lists each with its expected
 * outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { haptics } from '@/platform/haptics';
import { Badge, Button, Field, Pill, Press, Row, SectionTitle, Segmented, tap } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { Icon } from './icon';

// Under Jest the native animated module is a stand-in that moves nothing: the press spring runs in JS, as it does
// in the browser build, so that a test sees it move.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The real module is spread in so that its other exports stay as they are; only
  // `shouldUseNativeDriver` changes, on the default export. `__esModule` is set so that a default
  // import gets `default` and not the whole object.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, ...actual, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

let selection: jest.SpyInstance;

// Load the icon font up front so that icons do not re-render after a test has finished.
beforeAll(() => Icon.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  selection = jest.spyOn(haptics, 'selection').mockResolvedValue(undefined);
});

afterEach(() => {
  // Puts the real method back, so the next `spyOn` starts from a spy with no calls; the exact tick
  // counts below rely on that.
  selection.mockRestore();
  jest.useRealTimers();
});

/**
 * Merges nested style arrays into one object, where a later entry wins; a missing style becomes
 * `{}`, so reading a property of it gives undefined instead of throwing.
 */
const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {};
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length;
const icons = () => screen.UNSAFE_queryAllByType(Icon).map((i) => i.props.name as string);

/**
 * Reads the scale out of the flattened transform list: `[{ scale: 0.9 }]` gives 0.9, while no
 * transform or no scale entry counts as full size, 1.
 */
function scaleOf(element: { props: { style?: unknown } }): number {
  const transform = flat(element.props.style).transform as { scale?: number }[] | undefined;
  return transform?.find((t) => t.scale !== undefined)?.scale ?? 1;
}

describe('tap', () => {
  // The rows hold functions because the table is built before `beforeEach` has assigned
  // `selection`; each one runs inside its test and replaces the resolved result set there.
  it.each([
    ['rejects', () => selection.mockRejectedValue(new Error('no haptics'))],
    [
      'throws',
      () =>
        selection.mockImplementation(() => {
          throw new Error('no engine');
        }),
    ],
  ])('returns quietly when the haptic %s', async (_how, breakHaptics) => {
    breakHaptics();
    expect(() => tap()).not.toThrow();
    // Let a rejection surface if it were left unhandled.
    await Promise.resolve();
    // Shows that the haptic was really reached, so the silence above isn't down to a tick that was
    // skipped.
    expect(selection).toHaveBeenCalledTimes(1);
  });
});

describe('Press', () => {
  it.each([
    ['enabled', false, true],
    ['disabled', true, false],
  ])('when %s: shrinks, ticks and acts only if enabled', (_name, disabled, responds) => {
    const onPress = jest.fn();
    render(<Press accessibilityLabel="Open" testID="open" onPress={onPress} disabled={disabled} />);
    const box = screen.getByRole('button', { name: 'Open' });

    fireEvent(box, 'pressIn');
    act(() => jest.advanceTimersByTime(400));
    // A threshold rather than an exact scale, so the test doesn't depend on the spring's tuning:
    // the enabled button must be below 0.99, the disabled one must not.
    expect(scaleOf(box) < 0.99).toBe(responds);

    fireEvent.press(box);
    expect(onPress).toHaveBeenCalledTimes(responds ? 1 : 0);
    expect(selection).toHaveBeenCalledTimes(responds ? 1 : 0);
    expect(flat(box.props.style).opacity).toBe(disabled ? 0.45 : undefined);
  });

  it('springs back to full size on release and can stay silent', () => {
    const onPress = jest.fn();
    render(<Press accessibilityLabel="Quiet" onPress={onPress} haptic={false} />);
    const box = screen.getByRole('button', { name: 'Quiet' });
    fireEvent(box, 'pressIn');
    act(() => jest.advanceTimersByTime(400));
    fireEvent(box, 'pressOut');
    act(() => jest.advanceTimersByTime(1500));
    expect(scaleOf(box)).toBeCloseTo(1, 2);
    fireEvent.press(box);
    expect(onPress).toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
  });

  it('runs the long-press action', () => {
    const onLongPress = jest.fn();
    render(<Press accessibilityLabel="Hold" onLongPress={onLongPress} />);
    fireEvent(screen.getByRole('button', { name: 'Hold' }), 'longPress');
    expect(onLongPress).toHaveBeenCalled();
  });
});

describe('Button', () => {
  const button = (busy: boolean, onPress = jest.fn()) => (
    <Button title="Save" icon="checkmark" busy={busy} onPress={onPress} testID="save" />
  );

  it('while busy shows only the spinner, dims and ignores presses; releasing busy restores it', () => {
    const onPress = jest.fn();
    render(button(true, onPress));
    const box = screen.getByTestId('save');
    expect(screen.queryByText('Save')).toBeNull();
    expect(icons()).toEqual([]);
    expect(spinners()).toBe(1);
    expect(box).toBeDisabled();
    expect(flat(box.props.style).opacity).toBe(0.45);
    fireEvent.press(box);
    expect(onPress).not.toHaveBeenCalled();

    // The same mounted button gets new props, so this covers the change from busy to ready and not
    // just a fresh render.
    screen.rerender(button(false, onPress));
    expect(screen.getByText('Save')).toBeTruthy();
    expect(icons()).toEqual(['checkmark']);
    expect(spinners()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A kind outside the known ones falls back to the ghost look: transparent with the plain text
  // colour.
  it.each([
    ['primary', colors.accent, colors.accentText],
    ['secondary', colors.surface2, colors.text],
    ['danger', 'rgba(255,92,108,0.14)', colors.danger],
    ['ghost', 'transparent', colors.text],
    ['unknown', 'transparent', colors.text],
  ])('kind %s draws on %s in %s', (kind, background, ink) => {
    render(<Button title="Go" kind={kind} style={{ height: 40 }} />);
    const box = flat(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(box.backgroundColor).toBe(background);
    expect(box.height).toBe(40);
    expect(flat(screen.getByText('Go').props.style).color).toBe(ink);
  });
});

describe('Badge', () => {
  // The cap starts above 99: 99 is shown as it is, 100 becomes 99+. Zero and undefined both render
  // nothing at all, not an empty badge.
  it.each([
    [0, null],
    [undefined, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('n = %s shows %s', (n, shown) => {
    render(<Badge n={n} />);
    if (shown === null) expect(screen.toJSON()).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('Pill', () => {
  it.each([
    ['ok', colors.success],
    ['bad', colors.danger],
    ['sideways', colors.textDim],
  ])('tone %s colours the label, fill and border', (tone, ink) => {
    render(<Pill label="State" tone={tone} testID="pill" />);
    const label = screen.getByTestId('pill');
    expect(flat(label.props.style).color).toBe(ink);
    // The test id sits on the label, so the chip that carries fill and border is reached two steps
    // up the rendered tree; a wrapper added between them would break this lookup.
    const chip = flat(label.parent?.parent?.props.style);
    // Fill and border reuse the tone's colour with two hex digits of alpha added: 1F is 31 of 255,
    // about 12%, and 40 is 64 of 255, about 25%.
    expect(chip.backgroundColor).toBe(`${ink}1F`);
    expect(chip.borderColor).toBe(`${ink}40`);
  });

  it('busy shows the spinner and not the icon', () => {
    render(<Pill label="Connecting" tone="busy" icon="pulse" />);
    expect(spinners()).toBe(1);
    expect(icons()).toEqual([]);
  });
});

describe('Segmented', () => {
  const options = [
    { value: 'codex', label: 'Codex' },
    { value: 'claude', label: 'Claude Code' },
  ];

  it('marks the chosen option and reports every press, also of the chosen one, after the tick', () => {
    const order: string[] = [];
    // The push runs as soon as the mock is called, before its promise settles, so `order` records
    // when the tick was asked for and not when it finished.
    selection.mockImplementation(async () => {
      order.push('tick');
    });
    const onChange = jest.fn((v: string) => order.push(v));
    render(<Segmented testID="engine" value="codex" options={options} onChange={onChange} />);
    expect(screen.getByRole('tab', { name: 'Codex' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Claude Code' })).not.toBeSelected();

    fireEvent.press(screen.getByTestId('engine-codex'));
    fireEvent.press(screen.getByTestId('engine-claude'));
    expect(order).toEqual(['tick', 'codex', 'tick', 'claude']);
  });

  it('selects nothing when the value matches no option, and keeps no choice of its own', () => {
    const onChange = jest.fn();
    // The value prop stays `other` after the press, so an option could become selected only if the
    // component stored the choice itself.
    render(<Segmented testID="engine" value="other" options={options} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('engine-claude'));
    expect(onChange).toHaveBeenCalledWith('claude');
    for (const { label } of options) expect(screen.getByRole('tab', { name: label })).not.toBeSelected();
  });
});

describe('Row', () => {
  // The chevron appears only when there is an action and no right element, since a right element
  // takes its place; the button role depends on the action alone.
  it.each([
    ['a right element and an action', true, true, ['key'], true],
    ['an action only', false, true, ['key', 'chevron-forward'], false],
    ['neither', false, false, ['key'], false],
  ])('with %s', (_name, withRight, withAction, shownIcons, showsRight) => {
    render(
      <Row
        icon="key"
        title="Passkeys"
        testID="row"
        right={withRight ? <Text>On</Text> : undefined}
        onPress={withAction ? () => undefined : undefined}
      />,
    );
    expect(icons()).toEqual(shownIcons);
    expect(screen.queryByText('On') !== null).toBe(showsRight);
    expect(screen.queryByRole('button', { name: 'Passkeys' }) !== null).toBe(withAction);
    expect(screen.getByTestId('row')).toBeTruthy();
  });

  it('is named by its title and its subtitle alike when it can be pressed', () => {
    render(
      <Row icon="alert-circle" title="2 items need you" subtitle="Approvals" onPress={() => undefined} />,
    );
    // A screen reader reads the subtitle as well: neither line is hidden behind a label of the other.
    expect(screen.getByRole('button')).toHaveAccessibleName(/2 items need you.*Approvals/);
  });

  it('draws a danger row in the danger colour', () => {
    render(<Row icon="trash-outline" title="Sign out" danger onPress={() => undefined} />);
    expect(flat(screen.getByText('Sign out').props.style).color).toBe(colors.danger);
    expect(screen.UNSAFE_getByProps({ name: 'trash-outline' }).props.color).toBe(colors.danger);
  });
});

describe('SectionTitle and Field', () => {
  it('shows the section title in capitals beside its right element', () => {
    render(<SectionTitle right={<Text>Edit</Text>}>Coding</SectionTitle>);
    // Matches the string in the tree, so the capitals have to be in the text itself; a
    // `textTransform` style would leave it as Coding.
    expect(screen.getByText('CODING')).toBeTruthy();
    expect(screen.getByText('Edit')).toBeTruthy();
  });

  it('turns capitalisation and correction off unless the caller asks for them', () => {
    render(
      <>
        <Field label="Email" value="" onChangeText={() => undefined} />
        <Field label="Name" autoCapitalize="words" autoCorrect />
      </>,
    );
    expect(screen.getByLabelText('Email').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByLabelText('Name').props).toMatchObject({ autoCapitalize: 'words', autoCorrect: true });
  });
});
