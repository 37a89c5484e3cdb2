// One store per concern of the App's state cells.
import { createCellStore, type CellStore } from '../cellStore';
import { initialCallCells, type CallCells } from './callCells';
import { initialChatListCells, type ChatListCells } from './chatListCells';
import { initialChatsComposerCells, type ChatsComposerCells } from './chatsComposerCells';
import { initialComposerCells, type ComposerCells } from './composerCells';
import { initialConsentCells, type ConsentCells } from './consentCells';
import { initialDetailsCells, type DetailsCells } from './detailsCells';
import { initialLifecycleCells, type LifecycleCells } from './lifecycleCells';
import { initialOutgoingCells, type OutgoingCells } from './outgoingCells';
import { initialPickerCells, type PickerCells } from './pickerCells';
import { initialProfileCells, type ProfileCells } from './profileCells';
import { initialShellCells, type ShellCells } from './shellCells';
import { initialSignInCells, type SignInCells } from './signInCells';
import { initialSpaceCells, type SpaceCells } from './spaceCells';
import { initialThreadCells, type ThreadCells } from './threadCells';

/**
 * Groups the App's state cells into separate stores, builds them together and disposes them
 * together. Two of the stores are linked: a listener on the shell store writes a sign-in cell when
 * the App becomes ready on the auth route. Creation installs that link before handing the stores
 * out, so callers subscribe after it.
 */
export interface AppStores {
  shell: CellStore<ShellCells>;
  signIn: CellStore<SignInCells>;
  consent: CellStore<ConsentCells>;
  chatList: CellStore<ChatListCells>;
  thread: CellStore<ThreadCells>;
  composer: CellStore<ComposerCells>;
  outgoing: CellStore<OutgoingCells>;
  pickers: CellStore<PickerCells>;
  calls: CellStore<CallCells>;
  details: CellStore<DetailsCells>;
  chatsComposer: CellStore<ChatsComposerCells>;
  spaces: CellStore<SpaceCells>;
  profile: CellStore<ProfileCells>;
  lifecycle: CellStore<LifecycleCells>;
}

/**
 * The start-up hold begins in the same update that makes the App ready on the auth route, not one
 * render later in its effect: otherwise that render still sees the not-ready "revealed" value and
 * mounts the sign-in screen for a frame (which asks its server, then mounts again after the hold).
 */
function beginStartupHoldWithReady(shell: CellStore<ShellCells>, signIn: CellStore<SignInCells>): void {
  // Remembers whether the last notification already found the App ready on the auth route, so the
  // hold starts on entry and not on each later shell update.
  let heldReady = false;
  shell.subscribe(() => {
    const { ready, route } = shell.get('mobileAppState');
    const readyOnAuth = ready && route.kind === 'auth';
    // Example: not ready, then ready on auth, sets the cell to false once; a second ready-on-auth
    // update finds `heldReady` true and leaves a later reveal of true alone.
    if (readyOnAuth && !heldReady) signIn.set('authRouteRevealed', false);
    // Updated on each notification, also when the condition is false, so leaving the auth route
    // and coming back starts a new hold.
    heldReady = readyOnAuth;
  });
}

export function createAppStores(): AppStores {
  const shell = createCellStore(initialShellCells);
  const signIn = createCellStore(initialSignInCells);
  // Must run before the stores are returned: its listener is then registered ahead of any outside
  // shell subscriber, which the render-time guarantee depends on.
  beginStartupHoldWithReady(shell, signIn);
  return {
    shell,
    signIn,
    consent: createCellStore(initialConsentCells),
    chatList: createCellStore(initialChatListCells),
    thread: createCellStore(initialThreadCells),
    composer: createCellStore(initialComposerCells),
    outgoing: createCellStore(initialOutgoingCells),
    pickers: createCellStore(initialPickerCells),
    calls: createCellStore(initialCallCells),
    details: createCellStore(initialDetailsCells),
    chatsComposer: createCellStore(initialChatsComposerCells),
    spaces: createCellStore(initialSpaceCells),
    profile: createCellStore(initialProfileCells),
    lifecycle: createCellStore(initialLifecycleCells),
  };
}

export function disposeAppStores(stores: AppStores): void {
  // Walks the object's own values, so a store added to the interface is disposed without a change
  // here. The cast means each property has to be a store.
  for (const store of Object.values(stores) as CellStore<object>[]) store.dispose();
}

