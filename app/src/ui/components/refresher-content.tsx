import { IonRefresherContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { translate } from '../../helpers/localization';

/**
 * The pull-to-refresh spinners, named for screen readers: Ionic draws them as nameless progress bars,
 * after its own first render, so they are named as they appear.
 */
export function RefresherContent() {
  const ref = useRef<HTMLIonRefresherContentElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (host === null) return;
    const label = translate('global.loading');
    const name = () => {
      for (const spinner of host.querySelectorAll('ion-spinner:not([aria-label])')) {
        spinner.setAttribute('aria-label', label);
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(host, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <IonRefresherContent ref={ref} />;
}
