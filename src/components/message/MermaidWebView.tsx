// The place of a diagram inside a message or a markdown file. The diagram renderer is not part
// of this build yet, so the fence is shown as its source text, exactly as written.
import { Text, View } from 'react-native';

import type { MobileThemeTokens } from '../../themeTokens';

export interface MermaidWebViewProps {
  source: string;
  raw: string;
  theme: Pick<MobileThemeTokens, 'name'> | { name: string };
  compact?: boolean;
  styles: Record<string, object>;
}

export function MermaidWebView({ raw, compact = false, styles }: MermaidWebViewProps) {
  const box = compact ? styles.messageMermaidBlock ?? styles.messageCodeBlock : styles.markdownDocumentMermaidBlock ?? styles.markdownDocumentCodeBlock;
  const text = compact ? styles.messageCodeBlockText : styles.markdownDocumentCodeText;
  return (
    <View style={box} testID="mermaid-fallback">
      <Text style={text} selectable>
        {raw}
      </Text>
    </View>
  );
}
