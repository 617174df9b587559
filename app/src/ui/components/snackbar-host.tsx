import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { cssColor } from '../../helpers/colors';
import { snackbars } from '../../helpers/snackbar';

const subscribe = (onChange: () => void) => snackbars.subscribe(onChange);
const current = () => snackbars.current;

/** Draws the standard snackbars one at a time, oldest first. */
export function SnackbarHost() {
  const queue = useSyncExternalStore(subscribe, current, current);
  const head = queue[0];
  if (!head) return null;
  return (
    <IonToast
      key={head.id}
      isOpen
      header={head.title}
      message={head.message}
      duration={head.durationMs}
      position="bottom"
      className="snackbar"
      style={{ '--background': cssColor(head.background), '--color': cssColor(head.textColor) }}
      {...(head.onTap
        ? {
            buttons: [{ text: '🔗', role: 'info', handler: head.onTap }],
            onClick: head.onTap,
          }
        : {})}
      onDidDismiss={() => snackbars.dismiss(head.id)}
    />
  );
}
