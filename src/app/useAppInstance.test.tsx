/*
 * Follows an App instance built ahead of time: two prepare calls yield one instance, the first
 * mounted probe receives exactly that object, and a second mount builds another.
 */
import { render } from '@testing-library/react-native';

import * as appContextModule from './core/appContext';
import type { AppContext } from './core/appContext';
import { setUpAppTestBed } from './testSupport/appTestSupport';
import { prepareAppInstance, useAppInstance } from './useAppInstance';

setUpAppTestBed();

function Probe({ seen }: { seen: AppContext[] }) {
  seen.push(useAppInstance());
  return null;
}

it('the next mounted App takes the instance made ahead of it once; a later mount makes its own', () => {
  const created: AppContext[] = [];
  // The real function is kept before the spy replaces it, because a call through the module inside
  // the mock would reach the mock again without end.
  const original = appContextModule.createAppContext;
  const create = jest.spyOn(appContextModule, 'createAppContext').mockImplementation((...args) => {
    const made = original(...args);
    created.push(made);
    return made;
  });
  prepareAppInstance();
  prepareAppInstance();
  expect(created).toHaveLength(1);

  const seen: AppContext[] = [];
  const first = render(<Probe seen={seen} />);
  expect(seen.at(-1)).toBe(created[0]);
  expect(created).toHaveLength(1);
  first.unmount();

  const second = render(<Probe seen={seen} />);
  expect(created).toHaveLength(2);
  expect(seen.at(-1)).toBe(created[1]);
  second.unmount();
  create.mockRestore();
});
