// The typing benchmark's bare page: one multi-line text field of react-native-web holding its own
// text, and nothing else.
import { useState } from 'react';
import { AppRegistry, TextInput, View } from 'react-native';

function BareTextField() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end', padding: 8 }}>
      <TextInput testID="composer-input" multiline value={text} onChangeText={setText} placeholder="Сообщение" style={{ minHeight: 40, maxHeight: 120, borderWidth: 1, padding: 8 }} />
    </View>
  );
}

AppRegistry.registerComponent('bare', () => BareTextField);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
