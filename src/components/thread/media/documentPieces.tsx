// The markdown viewer's document, drawn a piece at a time: the first piece at once and each next
// one on "Показать дальше", so a document (or a message text) of any size opens in bounded time.
// Each piece is parsed once and keeps its drawing while later pieces are added.
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

import { DOCUMENT_PIECE_LIMIT, markdownPieceEnd } from '../../../markdown/markdownPieces';
import type { MarkdownBlock } from '../../../markdown/markdownBlocks';
import { parseMarkdownDocumentText } from '../../message/markdownRender';
import type { MobileThemeTokens } from '../../../themeTokens';

interface PieceHandlers {
  onDocumentLayout(y: number): void;
  onAnchorLayout(name: string, offset: number): void;
  onLink(url: string): boolean;
}

type DrawBlocks = (blocks: readonly MarkdownBlock[], width: number, handlers: PieceHandlers) => ReactNode;

interface PieceProps {
  text: string;
  index: number;
  width: number;
  draw: DrawBlocks;
  handlers: PieceHandlers;
  onPieceLayout(index: number, y: number): void;
}

const DocumentPiece = memo(function DocumentPiece({ text, index, width, draw, handlers, onPieceLayout }: PieceProps) {
  const blocks = useMemo(() => parseMarkdownDocumentText(text), [text]);
  return <View onLayout={(event: LayoutChangeEvent) => onPieceLayout(index, event.nativeEvent.layout.y)}>{draw(blocks, width, handlers)}</View>;
});

/** Where each piece of the text ends, found as far as needed. */
function pieceEnds(text: string, count: number, known: number[]): number[] {
  while (known.length < count) {
    const start = known.length ? known[known.length - 1] : 0;
    if (start >= text.length && known.length) break;
    known.push(markdownPieceEnd(text, start, DOCUMENT_PIECE_LIMIT));
  }
  return known.slice(0, count);
}

/** The piece ends found so far for the one text shown (a new text starts afresh). */
function endsOf(known: Map<string, number[]>, content: string): number[] {
  let ends = known.get(content);
  if (!ends) {
    known.clear();
    ends = [];
    known.set(content, ends);
  }
  return ends;
}

class PieceHandlerSets {
  private sets = new Map<number, PieceHandlers>();

  constructor(private readonly latest: RefObject<DocumentPiecesProps>) {}

  of(index: number): PieceHandlers {
    let held = this.sets.get(index);
    if (!held) {
      const latest = this.latest;
      held = {
        onDocumentLayout: (y) => {
          if (index === 0) latest.current.onDocumentLayout(y);
        },
        onAnchorLayout: (name, offset) => latest.current.onAnchorLayout(name, offset, index),
        onLink: (url) => latest.current.onLink(url),
      };
      this.sets.set(index, held);
    }
    return held;
  }
}

export interface DocumentPiecesProps {
  content: string;
  width: number;
  theme: MobileThemeTokens;
  draw: DrawBlocks;
  onDocumentLayout(y: number): void;
  /** An anchor's offset inside its piece, and the piece. */
  onAnchorLayout(name: string, offset: number, piece: number): void;
  /** A piece's offset inside the document. */
  onPieceLayout(piece: number, y: number): void;
  onLink(url: string): boolean;
}

export function DocumentPieces(props: DocumentPiecesProps) {
  const { content, width, theme } = props;
  const [shown, setShown] = useState({ content, count: 1 });
  const count = shown.content === content ? shown.count : 1;
  const [known] = useState(() => new Map<string, number[]>());
  const ends = pieceEnds(content, count, endsOf(known, content));
  // A drawn piece keeps its props for the viewer's life: what it calls reads the latest ones.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const draw = useMemo<DrawBlocks>(() => (blocks, drawWidth, handlers) => latest.current.draw(blocks, drawWidth, handlers), []);
  const onPieceLayout = useMemo(() => (index: number, y: number) => latest.current.onPieceLayout(index, y), []);
  // One set of handlers per piece, made when it first shows, so a drawn piece is never drawn again.
  const [handlersOf] = useState(() => new PieceHandlerSets(latest));
  const rest = ends.length ? ends[ends.length - 1] < content.length : false;
  return (
    <View>
      {ends.map((end, index) => (
        <DocumentPiece
          key={index}
          text={content.slice(index ? ends[index - 1] : 0, end)}
          index={index}
          width={width}
          draw={draw}
          handlers={handlersOf.of(index)}
          onPieceLayout={onPieceLayout}
        />
      ))}
      {rest ? (
        <Pressable accessibilityRole="button" onPress={() => setShown({ content, count: ends.length + 1 })} style={{ paddingVertical: 12 }} testID="document-next-piece">
          <Text style={{ color: theme.accent, fontWeight: '600' }}>Показать дальше</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
