// The App's door to its call controller, which is made only once the first screen is drawn: what
// reaches the controller before then (realtime call events, pushes, native call actions, calls a
// tap opens) is held here and handed over in its order when the controller is attached. Until then
// the App reads the snapshot of a controller with no call.
import type { InvitationResolution } from '../../data/callRecords';
import type { CallSession } from '../callDomain';
import type { CallController, CallControllerSnapshot, OpenCallOptions } from './callController';
import type { CallInputTarget } from './callControllerBindings';
import type { CallEventContext } from './callEventPolicies';
import type { CallNotificationAction, IncomingCallPushPayload } from './callExternalInputs';
import { createInitialCallUiState, type CallUiState } from './callUiState';

/** What the call part attaches: its controller and the entry its realtime events go through. */
export interface AttachedCallControl {
  controller: CallController;
  inputs: CallInputTarget;
}

export interface CallPortWiring<A> {
  controller: CallController;
  audioRoute: A;
}

const IDLE_UI: CallUiState = Object.freeze(createInitialCallUiState()) as CallUiState;

/** A controller's snapshot while it has no call. */
export const IDLE_CALL_SNAPSHOT: CallControllerSnapshot = Object.freeze({
  callUi: IDLE_UI,
  callConfig: null,
  callControls: { microphoneMuted: false, videoEnabled: false },
  // No call: nothing shows a transport state.
  callTransportState: 'connected',
  activeCall: null,
  callDomainState: null,
  callPresentation: 'hidden',
  joinability: { canJoin: false, canResume: false },
  roomModel: { kind: 'none', call: null, visible: false },
  selfPreviewState: { videoEnabled: false, microphoneMuted: false, hasObservedVideo: 'unknown', hasObservedMicrophoneMuted: 'unknown' },
  callScreenVisible: false,
  showNativeCallRoom: false,
  showCallSheet: false,
}) as CallControllerSnapshot;

export class CallPort<A = unknown> implements CallInputTarget {
  private attached: AttachedCallControl | null = null;
  private held: ((control: AttachedCallControl) => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private stopForwarding: () => void = () => undefined;
  private audioRoute: A | null = null;
  private wiringCache: CallPortWiring<A> | null = null;

  /** The attached controller, or null before the call part has made it. */
  get controller(): CallController | null {
    return this.attached?.controller ?? null;
  }

  /** How many calls wait for the controller. */
  get heldCount(): number {
    return this.held.length;
  }

  /**
   * Attaches the call part's controller and hands it, in their order, everything held for it;
   * answers the detach, after which new calls are held again.
   */
  attach(control: AttachedCallControl): () => void {
    this.attached = control;
    this.stopForwarding = control.controller.subscribe(() => this.emit());
    const held = this.held;
    this.held = [];
    for (const run of held) run(control);
    this.emit();
    return () => {
      if (this.attached !== control) return;
      this.stopForwarding();
      this.stopForwarding = () => undefined;
      this.attached = null;
      this.audioRoute = null;
      this.emit();
    };
  }

  /** Runs `task` with the controller now, or once it is attached; answers what it answers. */
  run<T>(task: (control: AttachedCallControl) => T | Promise<T>): Promise<T> {
    const attached = this.attached;
    if (attached) {
      try {
        return Promise.resolve(task(attached));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.held.push((control) => {
        try {
          resolve(task(control));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }

  handleRealtimeCallEvent(eventType: string, call: CallSession, context: CallEventContext | string): Promise<void> {
    return this.run((control) => control.inputs.handleRealtimeCallEvent(eventType, call, context));
  }

  handleInvitationResolved(resolution: InvitationResolution): void {
    this.fire('the invitation resolution', (control) => control.inputs.handleInvitationResolved(resolution));
  }

  handleCallNotificationAction(action: CallNotificationAction): Promise<void> {
    return this.run((control) => control.inputs.handleCallNotificationAction(action));
  }

  handleIncomingCallPush(push: IncomingCallPushPayload, context: CallEventContext | string): Promise<void> {
    return this.run((control) => control.inputs.handleIncomingCallPush(push, context));
  }

  openCall(callId: string, options: OpenCallOptions): Promise<void> {
    return this.run((control) => control.controller.openCall(callId, options));
  }

  hideCallUi(): void {
    this.fire('hiding the call screens', (control) => control.controller.hideCallUi());
  }

  /** The call record the call screens follow; a controller with no call's before it is attached. */
  get callUiRef(): CallUiState {
    return this.attached?.controller.callUiRef ?? IDLE_UI;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): CallControllerSnapshot => this.attached?.controller.snapshot() ?? IDLE_CALL_SNAPSHOT;

  /** The call part's audio routing, handed down the App's tree with the controller. */
  setAudioRoute(route: A): void {
    if (this.audioRoute === route) return;
    this.audioRoute = route;
    this.emit();
  }

  /** The controller and its audio routing once both are at hand, else null; the same object while neither changes. */
  wiring = (): CallPortWiring<A> | null => {
    const controller = this.attached?.controller;
    if (!controller || this.audioRoute === null) return null;
    if (this.wiringCache?.controller !== controller || this.wiringCache.audioRoute !== this.audioRoute) this.wiringCache = { controller, audioRoute: this.audioRoute };
    return this.wiringCache;
  };

  /** Whether the wiring is at hand: a change of the audio route alone leaves it as it was. */
  wired = (): boolean => this.wiring() !== null;

  /**
   * A call nobody waits on: with the controller attached it runs now and a failure reaches the
   * caller as the controller's own would; held, a failure at the hand-over is logged, not left as
   * a promise nobody catches.
   */
  private fire(what: string, task: (control: AttachedCallControl) => void): void {
    if (this.attached) return task(this.attached);
    this.run(task).catch((error: unknown) => console.error(`call port: ${what} failed after the hand-over`, error));
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
