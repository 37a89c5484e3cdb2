// The composer's rules: mentions, derived state, presses of the send button.
export * from './composerRules';
export * from './composerSendPress';
export * from './mentionDrafts';
