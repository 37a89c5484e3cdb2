// The profile tab's navigation: the shown section (the edit form over all), one back step for the
// header, the hardware back button and the escape gesture, and where focus lands after a step.
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Keyboard, type Text, type View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/accessibility/layerFocus';
import type { ProfileScreenProps } from './profileScreenProps';

/**
 * `edit` is never stored as the current section; it is shown whenever `editMode` is on.
 */
export type ProfileSection = 'overview' | 'notifications' | 'appearance' | 'devices' | 'account' | 'blocked' | 'about' | 'edit';

/**
 * The record type makes a section without a title a compile error.
 */
export const PROFILE_SECTION_TITLES: Record<ProfileSection, string> = {
  overview: 'Профиль',
  notifications: 'Уведомления',
  appearance: 'Оформление',
  devices: 'Устройства',
  account: 'Аккаунт и безопасность',
  blocked: 'Заблокированные пользователи',
  about: 'Об Корво',
  edit: 'Редактировать профиль',
};

/**
 * Focus waits this long after a change, giving the new section time to mount and register its
 * elements.
 */
const FOCUS_DELAY_MS = 100;

export type Focusable = { focus?: () => void } | null;

function focusElement(element: Focusable | undefined): void {
  moveAccessibilityFocus(element);
}

/** What the frame remembers between renders without drawing it: focus targets and the overview's scroll. */
function createFrameMemory() {
  const focusables = new Map<string, Focusable>();
  // One callback is kept per key. A new function on each render would make React detach and attach
  // the ref every time.
  const registrars = new Map<string, (element: Focusable) => void>();
  let target: ProfileSection | null = null;
  let offset = 0;
  return {
    register(key: string): (element: Focusable) => void {
      let registrar = registrars.get(key);
      if (!registrar) {
        registrar = (element: Focusable) => {
          if (element) focusables.set(key, element);
          else focusables.delete(key);
        };
        registrars.set(key, registrar);
      }
      return registrar;
    },
    setFocusTarget(section: ProfileSection | null) {
      target = section;
    },
    /** The element of the pending focus target, clearing the target. */
    takeFocusTarget(): Focusable | undefined {
      const element = target ? focusables.get(target) : undefined;
      target = null;
      return element;
    },
    /** A freshly mounted overview starts where the person left it. */
    restoreOverview(view: { scrollTo?: (to: { x: number; y: number; animated: boolean }) => void } | null) {
      // An offset of zero needs no scroll, and the jump is not animated, so the overview seems
      // never to have moved.
      if (view && offset > 0) view.scrollTo?.({ x: 0, y: offset, animated: false });
    },
    setOverviewOffset(value: number) {
      offset = value;
    },
  };
}

export function useProfileNavigation(props: ProfileScreenProps, saving: boolean) {
  // Keeps its value under the edit form, so leaving the form returns to the section it was opened
  // over.
  const [current, setCurrent] = useState<Exclude<ProfileSection, 'edit'>>('overview');
  const shown: ProfileSection = props.editMode ? 'edit' : current;
  const previousShown = useRef<ProfileSection>(shown);
  // Created once per mount. Changes inside it cause no render, which suits scroll offsets that
  // change often.
  const [frame] = useState(createFrameMemory);
  const titleRef = useRef<Text | null>(null);
  const statusRowRef = useRef<View | null>(null);
  const statusEditorWasVisible = useRef(!!props.statusEditorVisible);

  // Returns true when the step was used up and false only on the overview, where the caller may
  // handle it. During a save the step is swallowed: it returns true but leaves the form open. From
  // `blocked` the steps are `account`, `overview`, then false.
  const goBack = useCallback((): boolean => {
    if (props.editMode) {
      if (!saving) {
        frame.setFocusTarget('edit');
        Keyboard.dismiss();
        props.onCancelEdit();
      }
      return true;
    }
    if (current === 'overview') return false;
    // The target is the section being left, so focus can land on the element registered under that
    // name in the section shown next.
    frame.setFocusTarget(current);
    setCurrent(current === 'blocked' ? 'account' : 'overview');
    return true;
  }, [current, frame, props, saving]);

  useImperativeHandle(props.handleRef, () => ({ goBack }), [goBack]);

  useEffect(() => {
    if (previousShown.current === shown) return undefined;
    // Covers a form closed without `goBack`, for example by its parent. The target must be set
    // before the timer takes it; if nothing is registered for it, focus goes to the title.
    if (previousShown.current === 'edit' && shown === 'overview') frame.setFocusTarget('edit');
    previousShown.current = shown;
    const timer = setTimeout(() => focusElement(frame.takeFocusTarget() || (titleRef.current as Focusable)), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [frame, shown]);

  // Acts only on the change from visible to hidden, so the first render moves no focus. Reopening
  // the editor within the delay cancels the move.
  useEffect(() => {
    const was = statusEditorWasVisible.current;
    statusEditorWasVisible.current = !!props.statusEditorVisible;
    if (!was || props.statusEditorVisible) return undefined;
    const timer = setTimeout(() => focusElement(statusRowRef.current as Focusable), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.statusEditorVisible]);

  return { current, setCurrent, shown, frame, titleRef, statusRowRef, goBack };
}

export type ProfileNavigation = ReturnType<typeof useProfileNavigation>;
