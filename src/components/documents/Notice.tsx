// The centred notice of the document previews: a title, its explanation and optional content.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDocumentPreviewTheme } from './DocumentPreviewChrome';

/**
 * Takes its colours from the preview theme in context, so inside a document frame it matches the
 * frame, and elsewhere it uses the light tokens. An empty `detail` leaves out its line together
 * with the margin above it; `children` follow below the texts.
 */
export function Notice({ title, detail, children }: { title: string; detail: string; children?: ReactNode }) {
  const theme = useDocumentPreviewTheme();
  return (
    <View style={[styles.notice, { backgroundColor: theme.panel }]}>
      <Text style={[styles.noticeTitle, { color: theme.textPrimary }]}>{title}</Text>
      {detail ? <Text style={[styles.noticeDetail, { color: theme.textSecondary }]}>{detail}</Text> : null}
      {children}
    </View>
  );
}

/**
 * `flex: 1` makes the notice fill the space its parent leaves, which is what centres it.
 */
const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeTitle: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  noticeDetail: { fontSize: 14, textAlign: 'center', marginTop: 8 },
});
