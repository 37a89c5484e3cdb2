/*
 * Renders the tab header and checks its title, its action buttons and the order in which both are
 * read on the phone and in the browser. The order is a platform constant, so the headings module
 * is mocked with a switch that a case sets before it renders. The order itself is taken from the
 * rendered JSON tree, since the row's flex direction can draw children in reverse of how they are
 * read. A last group checks when lazy modal content gets built.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { getMobileThemeTokens } from '../themeTokens';
import { LazyModalContent } from './LazyModalContent';
import { TabScreenHeader } from './TabScreenHeader';

const theme = getMobileThemeTokens('light');

// The header's reading order is the platform's: read through a getter so each case picks its own.
let mockActionsFirst = false;
// The real module is copied, so its other exports still work, and only this one becomes a getter.
// The getter runs at each read, so a render sees the switch's current value. Jest moves this call
// above the imports and lets the factory use the outer variable because its name starts with
// "mock".
jest.mock('../platform/accessibility/headings', () =>
  Object.defineProperty({ ...jest.requireActual<object>('../platform/accessibility/headings') }, 'ACTIONS_BEFORE_TITLE', { get: () => mockActionsFirst }),
);

/**
 * Just the parts of a rendered JSON node that the order check and the style checks need.
 */
interface HostNode {
  props: { accessibilityRole?: string; accessibilityLabel?: string; style?: unknown };
  children?: (HostNode | string)[] | null;
}

/** The title and the buttons in the order a reader meets them. */
function readingOrder(node: HostNode | string | null): string[] {
  // Plain text and an empty render add nothing to the order.
  if (!node || typeof node === 'string') return [];
  // A button without a label still counts, as an empty string, so it shows up as a mismatch
  // instead of vanishing.
  const own = node.props.accessibilityRole === 'header' ? ['title'] : node.props.accessibilityRole === 'button' ? [node.props.accessibilityLabel ?? ''] : [];
  // A node comes before its children and siblings keep their tree order. Styles are not consulted,
  // so a reversed row does not change the result.
  return [...own, ...(node.children ?? []).flatMap(readingOrder)];
}

// The icons load their font on first use and update themselves when it arrives; loading it
// beforehand keeps that update out of the tests.
beforeAll(() => MaterialCommunityIcons.loadFont());

describe('TabScreenHeader', () => {
  it('draws the title on one line with its status and no action row without actions', () => {
    render(<TabScreenHeader title="Очень длинный заголовок экрана, который не помещается" icon="star-four-points" theme={theme} status={<Text>В сети</Text>} />);
    const title = screen.getByRole('header');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('В сети')).toBeTruthy();
    // The query form returns an empty list, where the get form would throw when no button is
    // found.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('runs an action on a tap and ignores taps on a disabled one', () => {
    const create = jest.fn();
    const refresh = jest.fn();
    render(
      <TabScreenHeader
        title="Инвайты"
        icon="email"
        theme={theme}
        actions={[
          { label: 'Создать приглашение', icon: 'plus', onPress: create },
          { label: 'Обновить', text: 'Обновить', onPress: refresh, disabled: true },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Создать приглашение' }));
    const disabled = screen.getByRole('button', { name: 'Обновить' });
    fireEvent.press(disabled);
    expect(create).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(disabled).toBeDisabled();
    // The button's style is a list with conditional entries, so it is flattened before the opacity
    // is read.
    expect(StyleSheet.flatten(disabled.props.style).opacity).toBe(0.5);
  });

  // In the browser row the children are buttons, title, icon. Drawn with row-reverse the icon
  // lands at the left and the buttons at the right, the same picture as on the phone.
  it.each([
    ['on the phone, as drawn', false, ['title', 'Поиск чатов', 'Новый чат'], 'row'],
    ['in the browser, the buttons before the title, still drawn at the right end', true, ['Поиск чатов', 'Новый чат', 'title'], 'row-reverse'],
  ])('is read %s', (_case, actionsFirst, order, direction) => {
    // Has to be set before the render, as the header reads the constant while rendering.
    mockActionsFirst = actionsFirst;
    const actions = [
      { label: 'Поиск чатов', icon: 'magnify' as const, onPress: jest.fn() },
      { label: 'Новый чат', icon: 'square-edit-outline' as const, onPress: jest.fn() },
    ];
    const { toJSON } = render(<TabScreenHeader title="Чаты" icon="star-four-points" theme={theme} actions={actions} />);
    const row = toJSON() as unknown as HostNode;
    expect(readingOrder(row)).toEqual(order);
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: direction });
    mockActionsFirst = false;
  });

  it('has no background of its own when transparent', () => {
    const { toJSON } = render(<TabScreenHeader title="Профиль" icon="account-circle" theme={theme} transparent />);
    expect(StyleSheet.flatten((toJSON() as unknown as { props: { style: unknown } }).props.style)).toMatchObject({ backgroundColor: 'transparent' });
  });
});

describe('LazyModalContent', () => {
  // The content is passed as a function, so creating the children does not build it; the lazy
  // wrapper decides whether to call it.
  function Host({ visible, content }: { visible: boolean; content: () => React.ReactNode }) {
    return (
      <Modal visible={visible}>
        <LazyModalContent>{content}</LazyModalContent>
      </Modal>
    );
  }

  it('never builds the content of a hidden modal and builds it on every render while visible', () => {
    const content = jest.fn(() => <Text>Содержимое</Text>);
    const { rerender } = render(<Host visible={false} content={content} />);
    rerender(<Host visible={false} content={content} />);
    expect(content).not.toHaveBeenCalled();
    rerender(<Host visible content={content} />);
    rerender(<Host visible content={content} />);
    // Two hidden renders add no calls and two visible ones add one each. The function is the same
    // both times, so a result cached by function identity would give 1.
    expect(content).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });
});
