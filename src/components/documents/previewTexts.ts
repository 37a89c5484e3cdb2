// The geometry of a preview's page list and the Russian texts of a preview's status.

export interface SecureOfficePreviewPageLayout {
  index: number;
  width: number;
  height: number;
  /**
   * The distance from the top of the list to this page, equal to the sum of the lengths of the
   * pages before it.
   */
  offset: number;
  /**
   * The page height plus a gap of 16, so the next page's offset is this offset plus this length.
   */
  length: number;
}

export const MIN_DOCUMENT_ZOOM = 0.5;
export const MAX_DOCUMENT_ZOOM = 4;

/**
 * A zoom that is NaN or infinite is read as 1 before the clamp, so Infinity gives 1 and not 4.
 * Finite values are held to the range: 9 gives 4 and 0.1 gives 0.5. The maximum is applied last,
 * so it wins even over a larger min.
 */
export function boundDocumentZoom(zoom: number, min = MIN_DOCUMENT_ZOOM): number {
  const value = Number.isFinite(zoom) ? zoom : 1;
  return Math.min(MAX_DOCUMENT_ZOOM, Math.max(min, value));
}

export function buildSecureOfficePreviewPageLayouts(
  pages: readonly { width?: number | null; height?: number | null }[],
  viewportWidth: number,
  zoom: number,
): SecureOfficePreviewPageLayout[] {
  const bounded = boundDocumentZoom(zoom);
  // A viewport of 360 leaves a base of 336. The floor of 1 keeps the page width positive while the
  // viewport is still 0 wide or narrower than the margin.
  const base = Math.max(1, viewportWidth - 24);
  let offset = 0;
  return pages.map((page, index) => {
    const width = base * bounded;
    const pageWidth = typeof page.width === 'number' ? page.width : 0;
    const pageHeight = typeof page.height === 'number' ? page.height : 0;
    // Page sizes serve only as a ratio: at width 336 a 600 by 800 page gets height 448. When
    // either side is missing, null, zero or negative, the height falls back to 1.3 times the
    // width, here 436.8, which also avoids a division by zero.
    const height = pageWidth > 0 && pageHeight > 0 ? (width * pageHeight) / pageWidth : width * 1.3;
    const layout = { index, width, height, offset, length: height + 16 };
    // Advance only after the layout has taken the current offset: with heights of 448 the first
    // page sits at 0 and the second at 464.
    offset += layout.length;
    return layout;
  });
}

const FAILURE_REASONS: Record<string, string> = {
  malware_detected: 'Обнаружено вредоносное содержимое.',
  unsafe_document: 'Документ не прошёл проверку безопасности.',
  encrypted_document: 'Зашифрованные документы не поддерживаются.',
  too_large: 'Документ превышает безопасные лимиты.',
  unsupported_content: 'Содержимое документа не поддерживается.',
  processing_failed: 'Безопасное преобразование не удалось.',
};

function officePreviewFailureLabel(code: unknown): string {
  // The own-property test keeps a code such as "toString" from picking up an inherited member of
  // the object. Codes that are not strings or are not in the table get the general sentence.
  return (typeof code === 'string' && Object.prototype.hasOwnProperty.call(FAILURE_REASONS, code) && FAILURE_REASONS[code]) || 'Причина блокировки или ошибки недоступна.';
}

export function compactReason(reason: string): string {
  // Drops the closing punctuation so that the reason can end a card label after the middle dot;
  // inner punctuation stays.
  return reason.replace(/[.!?]+$/, '');
}

export interface OfficePreviewPresentation {
  title: string;
  detail: string;
  cardLabel: string;
  busy: boolean;
}

/**
 * Maps a status to its texts and returns null for one it has no case for, which
 * officePreviewPresentationOrUnknown relies on. The failure code affects only the blocked,
 * unsupported and failed results, and warningDownload only the blocked one.
 */
export function officePreviewPresentation(status: unknown, failureCode: unknown, warningDownload = false): OfficePreviewPresentation | null {
  const reason = officePreviewFailureLabel(failureCode);
  const short = compactReason(reason);
  switch (status) {
    case 'ready':
      return { title: 'Безопасный предпросмотр', detail: '', cardLabel: 'Безопасный предпросмотр', busy: false };
    case 'blocked':
      // Detected malware keeps the plain block text even when warningDownload is set, so the offer
      // to download after confirming the risk is not shown for it.
      if (warningDownload && failureCode !== 'malware_detected') {
        return {
          title: 'Подозрительный файл',
          detail: `${reason} Предпросмотр заблокирован. Исходный файл можно скачать после подтверждения риска.`,
          cardLabel: 'Подозрительный файл · скачивание с предупреждением',
          busy: false,
        };
      }
      return { title: 'Файл заблокирован', detail: reason, cardLabel: `Файл заблокирован · ${short}`, busy: false };
    case 'unsupported':
      return { title: 'Предпросмотр недоступен', detail: reason, cardLabel: `Предпросмотр недоступен · ${short}`, busy: false };
    case 'failed':
      return { title: 'Ошибка предпросмотра', detail: reason, cardLabel: `Ошибка предпросмотра · ${short}`, busy: false };
    case 'queued':
    case 'processing':
      return { title: 'Готовим безопасный предпросмотр', detail: 'Файл проверяется и преобразуется в безопасное представление.', cardLabel: 'Проверяем файл…', busy: true };
    default:
      return null;
  }
}

/**
 * A status the client does not know yet reads as an unavailable preview: it is neither busy
 * (no endless spinner) nor a block, and the download button still decides for itself.
 */
export function officePreviewPresentationOrUnknown(status: unknown, failureCode: unknown, warningDownload = false): OfficePreviewPresentation {
  // The second call passes a status that has its own case, so it cannot return null and the
  // non-null assertion holds. The failure code still supplies the reason.
  return officePreviewPresentation(status, failureCode, warningDownload) ?? officePreviewPresentation('unsupported', failureCode, warningDownload)!;
}
