// The shell's tab selection (kept in the core, where the engines reach it too).
export { selectShellTab } from './core/shellTabSelection';
