import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../../helpers/colors';
import { type SnackbarRequest, snackbars } from '../../helpers/snackbar';
import { useWatch } from '../../kit/use-watch';
import { IonToast } from '../ionic-on-demand/overlays';

/** The bottom bar of the main shell when it is on screen: snackbars sit above it, not over it. */
function bottomBarOnScreen(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('[data-testid="bottom-bar"]');
  return bar !== null && bar.getClientRects().length > 0 ? bar : undefined;
}

/**
 * The toast's buttons sit inside it: their clicks reach the toast too. The link button has already
 * run the tap and the close button must not, so a click from either is not a tap on the toast.
 */
function fromToastButton(event: Event): boolean {
  return event
    .composedPath()
    .some((target) => target instanceof HTMLElement && target.classList.contains('toast-button'));
}

/**
 * Draws the standard snackbars one at a time, oldest first. The toast stays mounted and is closed
 * through `isOpen`: removing it while Ionic still animates it breaks React's tree.
 */
export function SnackbarHost() {
  const queue = useWatch(() => snackbars.queue.value);
  const [shown, setShown] = useState<SnackbarRequest | null>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const shownRef = useRef<SnackbarRequest | null>(null);
  shownRef.current = shown;

  useEffect(() => {
    if (shown === null) {
      const next = queue[0];
      if (next === undefined) return;
      setAnchor(bottomBarOnScreen());
      setShown(next);
      setOpen(true);
    } else if (open && !queue.some((item) => item.id === shown.id)) {
      // Taken off the queue by the app (a sign-in error after a successful retry): close it now.
      setOpen(false);
    }
  }, [queue, shown, open]);

  const onTap = shown?.onTap;
  const dismissLabel = shown?.dismissLabel;
  return (
    <IonToast
      isOpen={open}
      header={shown?.title ?? ''}
      message={shown?.message ?? ''}
      duration={shown?.durationMs ?? 0}
      position="bottom"
      positionAnchor={anchor}
      className="snackbar"
      data-testid="snackbar"
      style={
        shown === null
          ? undefined
          : { '--background': cssColor(shown.background), '--color': cssColor(shown.textColor) }
      }
      buttons={[
        ...(onTap ? [{ text: '🔗', role: 'info', handler: onTap }] : []),
        ...(dismissLabel === undefined ? [] : [{ text: dismissLabel, role: 'cancel' }]),
      ]}
      onClick={(event) => {
        if (onTap !== undefined && !fromToastButton(event.nativeEvent)) onTap();
      }}
      onDidDismiss={() => {
        const done = shownRef.current;
        if (done !== null) snackbars.dismiss(done.id);
        setOpen(false);
        setShown(null);
      }}
    />
  );
}
