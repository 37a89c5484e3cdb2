// The new-chat composer's entry of the App's style table: its sheet's height. The composer draws
// the rest with its own table.
export function chatsComposerStyles() {
  return {
    composerFullSheet: { minHeight: '76%', maxHeight: '92%' },
  } as const;
}
