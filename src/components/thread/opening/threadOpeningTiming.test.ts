/*
 * Drives the recorder with a hand-set clock, so the expected numbers follow from the instants
 * written in each case. The cases cover a recorder that has received no events, one opening from
 * tap to verification, and a gate that starts again after it was verified. The clock is moved
 * before the call it should time, because the recorder reads the time during the call.
 */
import { createThreadOpeningTiming } from './threadOpeningTiming';

function fakeClock(start = 0) {
  let now = start;
  return { clock: () => now, at: (ms: number) => void (now = ms) };
}

describe('the thread opening timing', () => {
  it('reports zeros and no optional fields before anything happened', () => {
    expect(createThreadOpeningTiming(0, () => 10).report()).toEqual({
      gate_frame_count: 0,
      gate_max_frame_gap_ms: 0,
      gate_restart_count: 0,
      gate_snapshot_wait_ms: 0,
      gate_inputs_wait_ms: 0,
      gate_layout_wait_ms: 0,
      gate_position_wait_ms: 0,
      gate_native_wait_ms: 0,
    });
  });

  it('charges each interval to the reason the previous frame gave', () => {
    const { clock, at } = fakeClock();
    const timing = createThreadOpeningTiming(20, clock);
    at(60);
    timing.firstDraw();
    at(80);
    timing.firstDraw();
    at(100);
    timing.beginGate();
    at(116);
    timing.frame();
    timing.wait('layout');
    at(160);
    timing.frame();
    timing.wait('position');
    at(170);
    timing.verified();
    at(185);
    // Layout gets 16 + 44 = 60: 100 to 116 under the starting reason, then 116 to 160 under the
    // one given at 116. The verification at 170 is not a frame, so its 10 ms go to position
    // without being sampled as a gap.
    expect(timing.report()).toEqual({
      first_draw_after_tap_ms: 40,
      viewport_verified_after_tap_ms: 150,
      reveal_report_after_verified_ms: 15,
      gate_duration_ms: 70,
      gate_frame_count: 2,
      gate_max_frame_gap_ms: 44,
      gate_restart_count: 0,
      gate_snapshot_wait_ms: 0,
      gate_inputs_wait_ms: 0,
      gate_layout_wait_ms: 60,
      gate_position_wait_ms: 10,
      gate_native_wait_ms: 0,
    });
  });

  it('a restart after verification unsets the verification and charges the gap to no reason', () => {
    const { clock, at } = fakeClock();
    const timing = createThreadOpeningTiming(0, clock);
    at(100);
    timing.beginGate();
    at(120);
    timing.frame();
    timing.wait('snapshot');
    at(130);
    timing.verified();
    at(500);
    timing.beginGate();
    const restarted = timing.report();
    expect(restarted.gate_restart_count).toBe(1);
    // toEqual treats a key holding undefined as absent; `in` proves that the key itself is
    // missing.
    expect('viewport_verified_after_tap_ms' in restarted || 'reveal_report_after_verified_ms' in restarted || 'gate_duration_ms' in restarted).toBe(false);
    expect(restarted).toMatchObject({ gate_layout_wait_ms: 20, gate_snapshot_wait_ms: 10 });
    at(540);
    timing.frame();
    timing.wait('native');
    at(560);
    timing.verified();
    // The duration still runs from the first start, 560 - 100 = 460, while the restart at 500
    // becomes the new base for frame gaps, so the largest is 40 and not 420.
    expect(timing.report()).toMatchObject({
      gate_layout_wait_ms: 60,
      gate_native_wait_ms: 20,
      gate_duration_ms: 460,
      gate_frame_count: 2,
      gate_max_frame_gap_ms: 40,
    });
  });
});
