import { selectedButton } from './selectedButton.web';

// A button given a state is a toggle, pressed or not; a plain button carries no state at all.
it.each<[boolean | undefined, Record<string, boolean>]>([
  [true, { 'aria-pressed': true }],
  [false, { 'aria-pressed': false }],
  [undefined, {}],
])('a button with state %s carries %j', (on, props) => {
  expect(selectedButton(on)).toStrictEqual(props);
});
