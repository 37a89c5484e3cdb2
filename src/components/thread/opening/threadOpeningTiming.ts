// Where a thread's opening time goes: the opening gate reports its starts, sampled frames, what
// each frame waits on and the verification; the report goes into the "list_revealed" opening log.
// It only measures; nothing in the opening depends on it.

type ThreadOpeningWaitReason = 'snapshot' | 'inputs' | 'layout' | 'position' | 'native';

/**
 * An optional field is left out when one of its two instants is missing, so a reader can tell "did
 * not happen" from 0 ms. The gate counts and totals are present even before the gate starts.
 */
export interface ThreadOpeningTimingReport {
  first_draw_after_tap_ms?: number;
  viewport_verified_after_tap_ms?: number;
  reveal_report_after_verified_ms?: number;
  gate_duration_ms?: number;
  gate_frame_count: number;
  gate_max_frame_gap_ms: number;
  gate_restart_count: number;
  gate_snapshot_wait_ms: number;
  gate_inputs_wait_ms: number;
  gate_layout_wait_ms: number;
  gate_position_wait_ms: number;
  gate_native_wait_ms: number;
}

/**
 * Expected order: beginGate, then frame followed by wait for every sampled frame, then verified.
 * report changes no state, so it can be read midway or repeatedly.
 */
export interface ThreadOpeningTiming {
  firstDraw(): void;
  beginGate(): void;
  frame(): void;
  wait(reason: ThreadOpeningWaitReason): void;
  verified(): void;
  report(): ThreadOpeningTimingReport;
}

export function createThreadOpeningTiming(tapAtMs: number, clock: () => number = () => Date.now()): ThreadOpeningTiming {
  const totals: Record<ThreadOpeningWaitReason, number> = { snapshot: 0, inputs: 0, layout: 0, position: 0, native: 0 };
  // Time between a gate start and its first wait call counts as layout.
  let reason: ThreadOpeningWaitReason = 'layout';
  let frames = 0;
  let maxGap = 0;
  let gateStarts = 0;
  // Undefined means that no interval is open: before the first gate start and after a
  // verification. The next charge then only opens one and adds nothing.
  let lastChargeAt: number | undefined;
  let firstDrawAt: number | undefined;
  let firstGateAt: number | undefined;
  let verifiedAt: number | undefined;
  let lastSampleAt: number | undefined;

  // An interval is charged to the reason current when it ends: the one the previous frame gave.
  const charge = (at: number) => {
    // The default clock is wall time and can step back; the clamp keeps a total from shrinking.
    if (lastChargeAt !== undefined) totals[reason] += Math.max(0, at - lastChargeAt);
    lastChargeAt = at;
  };
  const since = (from: number | undefined, to: number | undefined) =>
    from === undefined || to === undefined ? undefined : Math.max(0, to - from);

  return {
    firstDraw() {
      if (firstDrawAt === undefined) firstDrawAt = clock();
    },
    beginGate() {
      const at = clock();
      // Kept across restarts, so the gate duration includes earlier attempts and the pause between
      // them.
      if (firstGateAt === undefined) firstGateAt = at;
      // Must run before the reason is reset: on a restart without verification, the time since the
      // last charge still belongs to the old reason.
      charge(at);
      verifiedAt = undefined;
      // Frame gaps are measured from this start, which keeps the pause before a restart out of the
      // maximum.
      lastSampleAt = at;
      reason = 'layout';
      gateStarts += 1;
    },
    frame() {
      const at = clock();
      charge(at);
      if (lastSampleAt !== undefined) maxGap = Math.max(maxGap, at - lastSampleAt);
      lastSampleAt = at;
      frames += 1;
    },
    wait(next) {
      // Applies to the interval that starts at the last charge, so it has to follow frame();
      // called before it, the new reason would take the interval just ending. Without another call
      // the reason carries over to later frames.
      if (next in totals) reason = next;
    },
    verified() {
      verifiedAt = clock();
      charge(verifiedAt);
      // Closes the interval after its last part was charged. With a verification at 130 and a
      // restart at 500, the 370 ms between them go to no reason.
      lastChargeAt = undefined;
    },
    report() {
      const now = clock();
      const report: ThreadOpeningTimingReport = {
        gate_frame_count: frames,
        gate_max_frame_gap_ms: maxGap,
        gate_restart_count: Math.max(0, gateStarts - 1),
        gate_snapshot_wait_ms: totals.snapshot,
        gate_inputs_wait_ms: totals.inputs,
        gate_layout_wait_ms: totals.layout,
        gate_position_wait_ms: totals.position,
        gate_native_wait_ms: totals.native,
      };
      const firstDrawAfterTap = since(tapAtMs, firstDrawAt);
      const verifiedAfterTap = since(tapAtMs, verifiedAt);
      const reportAfterVerified = since(verifiedAt, now);
      const gateDuration = since(firstGateAt, verifiedAt);
      // Assigned conditionally so that a missing instant leaves no key behind, not even one
      // holding undefined.
      if (firstDrawAfterTap !== undefined) report.first_draw_after_tap_ms = firstDrawAfterTap;
      if (verifiedAfterTap !== undefined) report.viewport_verified_after_tap_ms = verifiedAfterTap;
      if (reportAfterVerified !== undefined) report.reveal_report_after_verified_ms = reportAfterVerified;
      if (gateDuration !== undefined) report.gate_duration_ms = gateDuration;
      return report;
    },
  };
}
