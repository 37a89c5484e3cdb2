import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';

import { getMobileThemeTokens } from '../themeTokens';
import { LazyModalContent } from './LazyModalContent';
import { TabScreenHeader } from './TabScreenHeader';

const theme = getMobileThemeTokens('light');

beforeAll(() => MaterialCommunityIcons.loadFont());

describe('TabScreenHeader', () => {
  it('draws the title on one line with its status and no action row without actions', () => {
    render(<TabScreenHeader title="Очень длинный заголовок экрана, который не помещается" icon="star-four-points" theme={theme} status={<Text>В сети</Text>} />);
    const title = screen.getByRole('header');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('В сети')).toBeTruthy();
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
    expect(StyleSheet.flatten(disabled.props.style).opacity).toBe(0.5);
  });

  it('has no background of its own when transparent', () => {
    const { toJSON } = render(<TabScreenHeader title="Профиль" icon="account-circle" theme={theme} transparent />);
    expect(StyleSheet.flatten((toJSON() as unknown as { props: { style: unknown } }).props.style)).toMatchObject({ backgroundColor: 'transparent' });
  });
});

describe('LazyModalContent', () => {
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
    expect(content).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });
});
