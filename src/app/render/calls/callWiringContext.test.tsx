/*
 * Exercises the call wiring contexts together with a real CallPort. The first group presses a
 * button built on useWithAppCallController: with a port, early presses are kept and run once a
 * controller is attached, while a tree with only a wiring hands them straight to its controller,
 * and one with neither offers no call. The second group puts a reader under CallWiringFromSource
 * and counts draws, to show that a new audio route reaches the reader without drawing the holder
 * of the port again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, Text } from 'react-native';

import type { CallController } from '../../../calls/controller/callController';
import { CallPort } from '../../../calls/controller/callPort';
import { CallRunnerProvider, CallWiringContext, CallWiringFromSource, CallWiringProvider, useWithAppCallController } from './callWiringContext';
import { idleAudioRouting, ignoringCallInputs } from '../../../testSupport/callFakes';

/**
 * The hook gives null where no call can be made; the button can still be pressed then, but the
 * press does nothing and the text says so.
 */
function CallButton({ onCall }: { onCall(controller: CallController): void }) {
  const withController = useWithAppCallController();
  return (
    <Pressable accessibilityRole="button" onPress={() => withController?.(onCall)}>
      <Text>{withController ? 'Позвонить' : 'Нет звонков'}</Text>
    </Pressable>
  );
}

/**
 * Just enough of a controller for the port: a subscription that hands back its own undo, and an
 * empty snapshot. The name shows which one arrived when a comparison fails.
 */
const controller = (name: string) => ({ name, subscribe: () => () => undefined, snapshot: () => null }) as unknown as CallController;

describe('a call press in the App', () => {
  it('made before the call part has made its controller reaches the controller once it is made', () => {
    const port = new CallPort();
    const onCall = jest.fn();
    render(
      <CallRunnerProvider value={port}>
        <CallButton onCall={onCall} />
      </CallRunnerProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    expect(onCall).not.toHaveBeenCalled();
    const made = controller('made');
    // Attaching runs the two waiting presses, each with the new controller. The void keeps act
    // synchronous, so the calls can be checked on the very next line.
    act(() => void port.attach({ controller: made, inputs: ignoringCallInputs() }));
    expect(onCall.mock.calls).toEqual([[made], [made]]);
    fireEvent.press(screen.getByRole('button', { name: 'Позвонить' }));
    expect(onCall).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a tree given only a controller hands that one', true],
    ['a tree given neither offers no call', false],
  ])('%s', (_case, given) => {
    const onCall = jest.fn();
    const only = controller('only');
    render(
      <CallWiringProvider value={given ? { controller: only, audioRoute: idleAudioRouting() } : null}>
        <CallButton onCall={onCall} />
      </CallWiringProvider>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onCall.mock.calls).toEqual(given ? [[only]] : []);
    expect(screen.getByText(given ? 'Позвонить' : 'Нет звонков')).toBeTruthy();
  });
});

describe('the call wiring read off the port', () => {
  it('draws its readers again for a new audio route, not the tree that holds the port', () => {
    const port = new CallPort<{ route: string }>();
    const holderDrawn = jest.fn();
    const routes: string[] = [];
    function Reader() {
      const wiring = useContext(CallWiringContext) as { audioRoute: { route: string } } | null;
      routes.push(wiring?.audioRoute.route ?? 'none');
      return <Text>{wiring ? wiring.audioRoute.route : 'нет'}</Text>;
    }
    function Holder() {
      holderDrawn();
      // The holder follows wired alone: useSyncExternalStore draws again only when the snapshot
      // differs, so a route change that leaves wired as it was does not touch it.
      const wired = useSyncExternalStore(port.subscribe, port.wired);
      return (
        <CallWiringFromSource source={port as never}>
          <Reader />
          {wired ? <Text>подключено</Text> : null}
        </CallWiringFromSource>
      );
    }
    render(<Holder />);
    act(() => void port.attach({ controller: controller('made'), inputs: ignoringCallInputs() }));
    act(() => port.setAudioRoute({ route: 'speaker' }));
    expect(screen.getByText('подключено')).toBeTruthy();
    // Counted only now, because becoming wired may itself draw the holder; the two route changes
    // that follow must add nothing.
    const drawsOnceWired = holderDrawn.mock.calls.length;
    act(() => port.setAudioRoute({ route: 'earpiece' }));
    act(() => port.setAudioRoute({ route: 'bluetooth' }));
    expect(screen.getByText('bluetooth')).toBeTruthy();
    expect(routes.slice(-3)).toEqual(['speaker', 'earpiece', 'bluetooth']);
    expect(holderDrawn).toHaveBeenCalledTimes(drawsOnceWired);
  });
});
