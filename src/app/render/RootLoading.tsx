// The root's line before the runtime's start-up is done (or its failure), shared by the App's
// root and the web sign-in page's.
import { StyleSheet, Text, View } from 'react-native';

const LOADING_TEXT = 'Загрузка…';
export const STARTUP_ERROR_TEXT = 'Не удалось загрузить выбранный сервер. Перезапустите приложение.';

export function RootLoading({ errorText }: { errorText: string }) {
  return (
    <View style={styles.fill} testID="root-loading">
      <Text style={styles.line}>{errorText || LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center' },
  line: { textAlign: 'center', fontSize: 16 },
});
