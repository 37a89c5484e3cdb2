// The signed-in shell's screens and layers, which a signed-out start does not draw; on the web
// they are a script of their own (see shellChunk).
export { ChatsTab } from './ChatsTab';
export { ProfileTab } from './ProfileTab';
export { InvitesTab } from './InvitesTab';
export { ThreadLayer } from './ThreadLayer';
export { ChatModalsLayer } from './ChatModalsLayer';
export { PickerSheets } from './PickerSheets';
export { FolderDetailsHost } from './FolderDetailsHost';
export { SpaceSheetHost, SpaceMemberSheetsHost } from './SpaceModalsHost';
export { SpaceEditorsHost } from './SpaceEditorsHost';
export { ThemedShellTabBar } from '../../components/ShellTabBar';
