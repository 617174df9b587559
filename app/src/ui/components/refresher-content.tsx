import { createElement, useEffect, useRef } from 'react';
import { translate } from '../../helpers/localization';
import { LogHelper } from '../../helpers/log-helper';
import { whenIdle } from '../../kit/idle';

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
  return createElement('ion-refresher-content', { ref });
}

let defined: Promise<void> | null = null;

/**
 * Defines the refresher's elements, which come in a chunk of their own: no screen needs them before it
 * is drawn. The elements already on screen upgrade in place. A failed fetch is tried again next time.
 */
export function defineRefresher(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    ([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    },
    (error: unknown) => {
      defined = null;
      throw error;
    },
  );
  return defined;
}

/**
 * Pull to refresh at the top of an `IonContent`. Ionic checks the refresher's `slot` the moment it is
 * connected, while its React wrapper sets `slot` only after that, so every screen with a refresher
 * logged an error on load; React's own custom-element support sets it before the element is inserted.
 * Its settings are attributes, which the element reads whether it is defined before or after insertion.
 * `onRefresh` gets the function that closes the spinner once the reload is over.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: (complete: () => void) => void }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  // In an idle moment, not on a deadline: one forced into a busy start would land on its way to the totals.
  // A touch comes first when the user is already reaching for the screen: a pull started before the
  // element is defined goes unseen, so the next one must find it ready.
  useEffect(() => {
    const define = () => {
      defineRefresher().catch((error: unknown) => LogHelper.log(`refresher: ${String(error)}`));
    };
    const cancelIdle = whenIdle(define);
    const options = { capture: true, passive: true, once: true } as const;
    document.addEventListener('pointerdown', define, options);
    return () => {
      cancelIdle();
      document.removeEventListener('pointerdown', define, options);
    };
  }, []);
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
    { ref, slot: 'fixed', 'pull-min': 60, 'close-duration': '600ms' },
    <RefresherContent />,
  );
}
