// Letters that are a picture (an avatar's initials): seen, never read, since the name beside them
// already says the whole title. On a phone the text is simply hidden from the screen reader.
import { Text, type StyleProp, type TextStyle } from 'react-native';

export function DrawnText(props: { text: string; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <Text aria-hidden style={props.style} testID={props.testID}>
      {props.text}
    </Text>
  );
}
