import { useEffect, useEffectEvent, useState } from 'react';
import type { View } from 'react-native';

import { useModalBackground } from './ModalBackground';

// What the keyboard can reach; react-native-web draws its pressables as divs with a tabindex.
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (node) => node.getClientRects().length > 0 && node.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Holds the keyboard in `dialog` until the returned function is called: `behind` is inert, focus
 * starts on the dialog's first stop and Tab and Shift+Tab wrap round its stops, Escape calls
 * `onEscape`. The release gives focus back to where it was when the dialog took it.
 */
function holdFocus(dialog: HTMLElement, behind: HTMLElement | null, onEscape: () => void) {
  const opener = document.activeElement;
  if (behind !== null) behind.inert = true;
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  (tabStops(dialog)[0] ?? dialog).focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    } else if (event.key === 'Tab' || event.code === 'Tab') {
      // WebKitGTK gives Shift+Tab the key "Unidentified"; its code is still Tab.
      const stops = tabStops(dialog);
      const first = stops[0] ?? dialog;
      const last = stops[stops.length - 1] ?? dialog;
      const active = document.activeElement;
      const inside = active !== dialog && dialog.contains(active);
      // Past either end, or from the dialog itself or anything outside it (the backdrop), Tab
      // wraps round the dialog's own stops.
      if (!inside || active === (event.shiftKey ? first : last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    if (behind !== null) behind.inert = false;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
}

// Marks the history entry an open dialog adds.
const DIALOG_ENTRY = 'zorvanexDialog';

/**
 * Gives the open dialog a history entry of its own, so that the browser's Back (a phone's back
 * gesture) closes it, as Android's Back does in the app, instead of leaving the page or the
 * screen beneath; pushing it also drops any Forward entry, which would open a screen under the
 * dialog. The entry carries the navigator's own state, so the navigator takes a move between it
 * and the one beneath for no move at all. A dialog closed any other way takes its entry back off.
 */
function holdHistory(onBack: () => void) {
  const beneath: unknown = window.history.state;
  const state = typeof beneath === 'object' && beneath !== null ? beneath : {};
  window.history.pushState({ ...state, [DIALOG_ENTRY]: true }, '');
  let left = false;
  const onPopState = () => {
    left = true;
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('popstate', onPopState);
    const current: unknown = window.history.state;
    const ours = typeof current === 'object' && current !== null && DIALOG_ENTRY in current;
    if (!left && ours) window.history.back();
  };
}

/**
 * Makes the element given to the returned ref a modal dialog while `visible`: the content behind
 * it is inert, focus moves into it and Tab and Shift+Tab stay inside, Escape and the browser's
 * Back close it through `onClose`, and focus goes back to where it was (the button that opened
 * it) once it closes.
 */
export function useModalDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose(): void;
}): (node: View | null) => void {
  const background = useModalBackground();
  // The dialog's element exists only once the library has mounted its content, a render after
  // `visible` turned true; the effect waits for it.
  const [dialog, setDialog] = useState<HTMLElement | null>(null);
  const onEscape = useEffectEvent(() => onClose());

  const onBack = useEffectEvent(() => onClose());
  useEffect(() => (visible ? holdHistory(onBack) : undefined), [visible]);

  useEffect(() => {
    if (!visible || dialog === null) return undefined;
    const behind = (background?.current ?? null) as unknown as HTMLElement | null;
    return holdFocus(dialog, behind, onEscape);
  }, [visible, dialog, background]);

  // react-native-web hands a View's ref its DOM element.
  return setDialog as unknown as (node: View | null) => void;
}
