// A control's shown words as the page reads them. A phone lays each text out on its own; a
// browser runs the texts of one control together, so a word that ends where the next text begins
// carries a space on the web (the binding beside this file) and its name can hold the same words.
export const WORD_GAP = '';
