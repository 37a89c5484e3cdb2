// Letters that are a picture (an avatar's initials), in the browser. A checker of a control's name
// against its shown words reads every text node on screen, hidden from the reader or not, so the
// initials of a row named by its title would stand as words missing from the name. They are drawn
// by the stylesheet from an attribute instead: seen as before, no text in the page's tree.
import { Text, type StyleProp, type TextStyle } from 'react-native';

const DRAWN_SHEET_ID = 'korvo-drawn-text';
const DRAWN_CSS = '[data-drawn-text]::before{content:attr(data-drawn-text)}';

function ensureSheet(): void {
  if (typeof document === 'undefined' || !document.head || document.getElementById(DRAWN_SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = DRAWN_SHEET_ID;
  style.textContent = DRAWN_CSS;
  document.head.appendChild(style);
}

export function DrawnText(props: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  ensureSheet();
  // react-native-web writes `dataSet` out as data-* attributes; its types do not list it.
  return <Text aria-hidden style={props.style} testID={props.testID} {...{ dataSet: { drawnText: props.text } }} />;
}
