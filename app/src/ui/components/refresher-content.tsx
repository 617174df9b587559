import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent } from '@ionic/react';
import { createElement, useEffect, useRef } from 'react';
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

defineRefresher();

/**
 * Pull to refresh at the top of an `IonContent`. Ionic checks the refresher's `slot` the moment it is
 * connected, while its React wrapper sets `slot` only after that, so every screen with a refresher
 * logged an error on load; React's own custom-element support sets it before the element is inserted.
 * `onRefresh` gets the function that closes the spinner once the reload is over.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: (complete: () => void) => void }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const refresher = ref.current;
    if (refresher === null) return;
    const listener = () =>
      latest.current(() => {
        void refresher.complete();
      });
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement(
    'ion-refresher',
    { ref, slot: 'fixed', pullMin: 60, closeDuration: '600ms' },
    <RefresherContent />,
  );
}
