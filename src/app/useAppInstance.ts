// The App instance of one mounted App: created on the first render, disposed on unmount.
import { createContext, useContext, useEffect, useState } from 'react';

import { createAppContext, disposeAppContext, type AppContext } from './appContext';
import { createAppServices } from './createAppServices';

/** Tests hand the App a prepared instance here (with faked network services); the app makes its own. */
export const AppInstanceContext = createContext<AppContext | null>(null);

export function useAppInstance(): AppContext {
  const injected = useContext(AppInstanceContext);
  const [app] = useState(() => injected ?? createAppContext(createAppServices()));
  useEffect(() => () => disposeAppContext(app), [app]);
  return app;
}
