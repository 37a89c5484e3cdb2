// The lossy path to one subscriber: what a faults request may set, and which packets it drops.
import { dropsOnLossyPath, parseForwardLoss } from './routes/livekitLoss';
import { startDevServer } from './server';
import { callServer } from './testSupport/testClient';

describe('forward loss', () => {
  // Null is valid and means no loss. An array is an object to typeof, so [1] has to be turned away
  // explicitly, and the string '20' is not converted to a number.
  it.each([
    [null, { ok: true, loss: null }],
    [{ to: 'u-b:dev', percent: 20 }, { ok: true, loss: { to: 'u-b:dev', percent: 20 } }],
    [{ to: '', percent: 20 }, { ok: false, problem: 'forward_loss.to names an identity' }],
    [{ to: 'u-b:dev', percent: 101 }, { ok: false, problem: 'forward_loss.percent is 0 to 100' }],
    [{ to: 'u-b:dev', percent: '20' }, { ok: false, problem: 'forward_loss.percent is 0 to 100' }],
    [[1], { ok: false, problem: 'forward_loss is an object or null' }],
    ['20', { ok: false, problem: 'forward_loss is an object or null' }],
  ])('%j parses as %j', (value, expected) => {
    expect(parseForwardLoss(value)).toEqual(expected);
  });

  it('drops the given share of packets to the named subscriber only', () => {
    const loss = { to: 'u-b:dev', percent: 20 };
    let n = 0;
    // Stands in for the random source with 0.05, 0.15 and so on up to 0.95, repeating. At 20
    // percent only 0.05 and 0.15 fall below 0.2, so 2 packets in 10 and 20 in 100 are dropped. No
    // value lands on the threshold itself.
    const steps = () => ((n++ % 10) + 0.5) / 10;
    const dropped = Array.from({ length: 100 }, () => dropsOnLossyPath(loss, 'u-b:dev', steps)).filter(Boolean).length;
    expect(dropped).toBe(20);
    // A roll of 0 would be dropped at any share above zero, so false here comes from the identity
    // not matching, and on the next line from there being no loss set.
    expect(dropsOnLossyPath(loss, 'u-a:dev', () => 0)).toBe(false);
    expect(dropsOnLossyPath(null, 'u-b:dev', () => 0)).toBe(false);
  });

  it('is set and cleared through test mode, a bad value refused', async () => {
    const server = await startDevServer({ testMode: true });
    try {
      const bad = await callServer(server.origin, '/__test/livekit/faults', { body: { forward_loss: { to: 'x', percent: -1 } } });
      expect(bad.status).toBe(400);
      // Nothing was set before, so the field may be undefined or null; either shows that the
      // refused value was not stored.
      expect(server.state.livekit.faults.forwardLoss ?? null).toBeNull();
      await callServer(server.origin, '/__test/livekit/faults', { body: { forward_loss: { to: 'x', percent: 20 } } });
      expect(server.state.livekit.faults.forwardLoss).toEqual({ to: 'x', percent: 20 });
      await callServer(server.origin, '/__test/livekit/faults', { body: { forward_loss: null } });
      expect(server.state.livekit.faults.forwardLoss).toBeNull();
    } finally {
      await server.close();
    }
  });
});
