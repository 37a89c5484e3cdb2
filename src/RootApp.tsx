import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import App from './App';

const LOADING_TEXT = 'Загрузка…';

let startup: Promise<void> | null = null;

function initializeRuntime(): Promise<void> {
  startup ??= Promise.resolve();
  return startup;
}

export default function RootApp() {
  const [ready, setReady] = useState(false);
  const [errorText, setErrorText] = useState('');

  useEffect(() => {
    let alive = true;
    initializeRuntime().then(
      () => alive && setReady(true),
      () => alive && setErrorText('Не удалось загрузить выбранный сервер. Перезапустите приложение.'),
    );
    return () => {
      alive = false;
    };
  }, []);

  if (!ready) {
    return (
      <View style={styles.fill} testID="root-loading">
        <Text style={styles.line}>{errorText || LOADING_TEXT}</Text>
      </View>
    );
  }
  return (
    <GestureHandlerRootView style={styles.fill}>
      <App />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  line: { textAlign: 'center', fontSize: 16 },
});
