// The records the details card and its rows share.
import type { ReactNode } from 'react';

/** The five colours of the cards, derived from the App's theme. */
export interface DetailsTheme {
  background: string;
  text: string;
  secondary: string;
  accent: string;
  border: string;
}

export interface ContentRow {
  key: string;
  content: ReactNode;
}
