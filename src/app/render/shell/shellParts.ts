// The signed-in shell's scene with its screens and layers, which a signed-out start does not
// draw; on the web they are a script of their own (see shellChunk).
export { ShellScene } from './ShellScene';
export { StatusEditorOverlay, StatusSavedOverlay } from '../StatusOverlays';
export { IncomingConferenceBannerSlot } from '../conferences/ConferenceOverlays';
export { ReportSheetOverlay } from '../ReportSheetOverlay';
export { warmShellModules } from './shellWarmUp';
