/*
 * Renders the tab strip with a numeric count, no count and a text count, then checks the spoken
 * labels, the selected state and the id reported by a press. The strip is controlled, so the press
 * is checked through the callback and not through a changed selection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SharedContentTabBar } from './SharedContentTabBar';

it('labels each tab with its count when it has one, marks the active one and reports presses', () => {
  const onChange = jest.fn();
  render(
    <SharedContentTabBar
      styles={{}}
      tabs={[
        { id: 'media', label: 'Медиа', count: 12 },
        { id: 'files', label: 'Файлы' },
        { id: 'links', label: 'Ссылки', count: '99+' },
      ]}
      active="files"
      onChange={onChange}
    />,
  );
  const tabs = screen.getAllByRole('tab');
  // The tab without a count has no trailing comma in its label.
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Медиа, 12', 'Файлы', 'Ссылки, 99+']);
  expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([false, true, false]);
  fireEvent.press(screen.getByLabelText('Ссылки, 99+'));
  expect(onChange).toHaveBeenCalledWith('links');
});
