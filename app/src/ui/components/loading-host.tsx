import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { isLoadingIndicatorShowing, onLoadingIndicator } from '../../helpers/loading-overlay';

const subscribe = (onChange: () => void) => onLoadingIndicator(onChange);

/** The blocking overlay: a barrier over every route with a small progress circle. */
export function LoadingHost() {
  const showing = useSyncExternalStore(subscribe, isLoadingIndicatorShowing, isLoadingIndicatorShowing);
  if (!showing) return null;
  return (
    <div className="loading-overlay" data-testid="loading-overlay" role="progressbar" aria-busy="true">
      <IonSpinner name="circular" style={{ width: 30, height: 30 }} />
    </div>
  );
}
