// A browser runs a control's texts together («Медиа» and «1» read «Медиа1»): a trailing space
// keeps them two words, as its name has them, and a one-line text drops it from the layout.
export const WORD_GAP = ' ';
