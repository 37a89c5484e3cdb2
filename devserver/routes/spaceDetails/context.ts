// The shared state and helpers every space route module is handed: the state, the roles and
// visibility rules, the request guards and the views the answers are built from.
import { spaceAccess, type SpaceDetailsDeps } from './access';
import { folderAccess } from './folderAccess';
import { folderViews } from './folderView';
import { spaceViews } from './views';

export function createSpaceDetailsContext(deps: SpaceDetailsDeps) {
  const access = spaceAccess(deps);
  return { ...deps, ...access, ...spaceViews(deps, access), ...folderViews(deps, access), ...folderAccess(deps, access) };
}

export type SpaceDetailsContext = ReturnType<typeof createSpaceDetailsContext>;
