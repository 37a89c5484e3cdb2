// The QA actions that move the open chat's list: back to the bottom, the scroll stability probe,
// the older-page load with its kept offset, and a read of the history above the bottom.
import { readDeferLoadMs } from './chatQaUiPort';
import { round, type ChatQaRun, type ChatQaUiKit, type Sample } from './chatQaUiKit';

export function scrollActions(kit: ChatQaUiKit): Record<string, ChatQaRun> {
  const { screen, state, later, endOffset, acknowledge, logShort, logContext, quietFully, sample } = kit;
  return {
    scroll_return_bottom(id) {
      // Goes up by three quarters of the viewport, at least 180, and never above the top: with a
      // viewport of 800 and an end of 2000 that is 2000 - 600 = 1400.
      const topOffset = Math.max(0, endOffset() - Math.max(0.75 * screen.viewportHeight(), 180));
      screen.scrollToOffset(topOffset, false);
      // The return is asked for three times, so content that grows after the first call does not
      // leave the list short of the end. The report at 1100 ms must stay behind the last of them.
      for (const ms of [180, 520, 900]) later(ms, () => screen.scrollToBottom(false));
      later(1100, () => {
        const current = screen.offset();
        logShort('scroll_return_bottom', {
          conversationId: screen.inputs().conversationId,
          actionId: id,
          topOffset,
          endOffset: endOffset(),
          currentOffset: current,
          nearBottom: screen.isNearBottomForRead(current),
        });
        acknowledge(id);
      });
    },

    // Acknowledges as soon as the first scroll has begun; the log line follows at 1500 ms. The
    // timers share one samples array and append to it in the order of their delays, so a changed
    // delay must keep that order.
    scroll_stability(id) {
      quietFully();
      screen.openProgrammaticWindow(2400);
      const started = screen.now();
      const startOffset = screen.offset();
      const end = endOffset();
      // One and a half viewports above the end, at least 420: a viewport of 800 gives end - 1200,
      // or 0 in a list shorter than that.
      const firstOffset = Math.max(0, end - Math.max(1.5 * screen.viewportHeight(), 420));
      const samples = [sample(started, 'before-scroll')];
      screen.scrollToOffset(firstOffset, true);
      acknowledge(id);
      later(420, () => samples.push(sample(started, 'after-first-scroll')));
      later(760, () => {
        samples.push(sample(started, 'before-return-bottom'));
        screen.scrollToBottom(true);
      });
      later(1140, () => samples.push(sample(started, 'after-return-bottom')));
      later(1500, () => {
        samples.push(sample(started, 'settled'));
        logContext('scroll_stability', { actionId: id, startOffset: round(startOffset), firstOffset: round(firstOffset), endOffset: round(end), samples });
      });
    },

    prepare_load_older_window(id) {
      quietFully();
      screen.openProgrammaticWindow(2400);
      // Taken before the list moves, so the log can tell whether the message that was first at the
      // start is rendered once the list is at the top. An empty chat gives an empty id and
      // renderedAnchor false.
      const anchorId = screen.inputs().messages[0]?.id ?? '';
      later(420, () => {
        screen.scrollToOffset(0, false);
        logContext('prepare_load_older_window', {
          actionId: id,
          anchorId,
          currentOffset: round(screen.offset()),
          contentHeight: round(screen.contentHeight()),
          renderedAnchor: !!anchorId && screen.renderedIds().includes(anchorId),
        });
        acknowledge(id);
      });
    },

    load_older_scroll(id, raw) {
      quietFully();
      const deferredLoadMs = readDeferLoadMs(raw);
      // The load call comes 900 ms after this timer, so the start is moved forward by as much: a
      // deferral of 2500 starts at 1600 and loads at 2500. The floor of 80 means that 950 loads at
      // 980. A deferral of 900 or less uses the fixed 380 and loads at 1280.
      later(deferredLoadMs > 900 ? Math.max(80, deferredLoadMs - 900) : 380, () => {
        // The window of 4800 ms outlasts the report at 4200 ms, the last step of the run.
        screen.openProgrammaticWindow(4800);
        const started = screen.now();
        const messages = screen.inputs().messages;
        const beforeCount = messages.length;
        const beforeFirstId = messages[0]?.id ?? '';
        const beforeOffset = screen.offset();
        const beforeContentHeight = screen.contentHeight();
        acknowledge(id);
        const samples: Sample[] = [sample(started, 'before-scroll', true)];
        // A list already within 2 of the top is left where it is.
        if (beforeOffset > 2) screen.scrollToOffset(0, true);
        later(760, () => samples.push(sample(started, 'before-load', true)));
        later(900, () => {
          // Must be taken before onLoadOlder, as the later checks measure growth against this
          // offset and height. It lives in the shared state, where a jump to a pin or a search hit
          // clears it.
          state.olderSnapshot = { offset: screen.offset(), contentHeight: screen.contentHeight(), at: screen.now() };
          screen.captureOlderLoadAnchor();
          screen.markOlderLoadRequested();
          samples.push(sample(started, 'load-start', true));
          screen.inputs().onLoadOlder();
        });
        later(2700, () => samples.push(sample(started, 'after-load', true)));
        later(3600, () => samples.push(sample(started, 'settled', true)));
        later(4200, () => {
          const snapshot = state.olderSnapshot;
          const after = screen.inputs().messages;
          const afterContentHeight = screen.contentHeight();
          // Rows added above push the old content down by their height. With an offset of 0 and a
          // height of 3000 before, and 4200 after, the same rows are in view at 0 + 4200 - 3000 =
          // 1200.
          const expected = snapshot ? Math.max(0, snapshot.offset + afterContentHeight - snapshot.contentHeight) : null;
          const checked = samples.filter((entry) => entry.label === 'after-load' || entry.label === 'settled');
          // Each sample is held against its own content height, since the list may still grow
          // between them. This error is the largest absolute one, while preserveOffsetError keeps
          // its sign and is measured now. Without a snapshot both are null.
          const maxError =
            snapshot && checked.length > 0
              ? Math.max(...checked.map((entry) => Math.abs(entry.offset - Math.max(0, snapshot.offset + (entry.contentHeight ?? 0) - snapshot.contentHeight))))
              : null;
          logContext('load_older_scroll', {
            actionId: id,
            beforeCount,
            afterCount: after.length,
            beforeFirstId,
            beforeOffset: round(beforeOffset),
            beforeContentHeight: round(beforeContentHeight),
            afterContentHeight: round(afterContentHeight),
            contentHeightDelta: round(afterContentHeight - beforeContentHeight),
            expectedPreservedOffset: expected === null ? null : round(expected),
            preserveOffsetError: expected === null ? null : round(screen.offset() - expected),
            maxPreserveOffsetError: maxError === null ? null : round(maxError),
            anchorStillLoaded: !!beforeFirstId && after.some((message) => message.id === beforeFirstId),
            deferredLoadMs,
            samples,
          });
        });
      });
    },

    read_history_scroll(id) {
      quietFully();
      screen.openProgrammaticWindow(3400);
      const messages = screen.inputs().messages;
      const beforeCount = messages.length;
      const beforeFirstId = messages[0]?.id ?? '';
      const beforeOffset = screen.offset();
      // A viewport height of 0, as before the list is measured, falls back to the window's height.
      const viewportHeight = screen.viewportHeight() || screen.windowSize().height;
      // At least 720 above the end, or 1.8 viewports if that is more: a viewport of 800 and an end
      // of 5000 give 5000 - 1440 = 3560.
      const targetOffset = Math.max(0, endOffset() - Math.max(1.8 * viewportHeight, 720));
      // Unlike scrollToOffset, this marks the scroll as the user's and clears stickToBottom. The
      // repeats put the same offset back if something has moved the list in the meantime.
      screen.forceUserScrollTo(targetOffset);
      for (const ms of [360, 920, 1520]) later(ms, () => screen.forceUserScrollTo(targetOffset));
      acknowledge(id);
      later(2000, () => {
        const after = screen.inputs().messages;
        const current = screen.offset();
        // Read again rather than reused, so the distance from the bottom counts content that
        // arrived during the two seconds.
        const end = endOffset();
        logContext('read_history_scroll', {
          actionId: id,
          beforeCount,
          afterCount: after.length,
          beforeFirstId,
          anchorStillLoaded: !!beforeFirstId && after.some((message) => message.id === beforeFirstId),
          beforeOffset: round(beforeOffset),
          targetOffset: round(targetOffset),
          currentOffset: round(current),
          endOffset: round(end),
          viewportHeight: round(viewportHeight),
          distanceFromBottom: round(end - current),
          nearBottom: screen.isNearBottomForRead(current),
        });
      });
    },
  };
}
