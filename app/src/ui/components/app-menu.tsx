import type { ReactNode } from 'react';
import { type Argb, cssColor } from '../../helpers/colors';
import { type TranslationKey, translate } from '../../helpers/localization';
import { IonItem, IonLabel, IonList } from '../ionic-on-demand/list';
import { IonPopover } from '../ionic-on-demand/overlays';
import type { PopoverAnchor } from './use-popover-anchor';

/** A menu of entries in a popover at the tap that opened it, announced as a dialog by its name. */
export function AppMenuPopover(props: {
  readonly menu: PopoverAnchor;
  readonly label: TranslationKey;
  readonly background: Argb;
  readonly listTestId: string;
  /** Runs once the popover has gone, after the anchor has been told. */
  readonly onDismissed?: () => void;
  readonly children: ReactNode;
}) {
  const { menu, onDismissed } = props;
  return (
    <IonPopover
      {...menu.popover}
      className="app-popover"
      role="dialog"
      aria-label={translate(props.label)}
      style={{ '--background': cssColor(props.background) }}
      onDidDismiss={() => {
        menu.onDidDismiss();
        onDismissed?.();
      }}
    >
      <IonList data-testid={props.listTestId} className="app-menu">
        {props.children}
      </IonList>
    </IonPopover>
  );
}

/** One entry of an app menu. */
export function AppMenuItem(props: {
  readonly onClick: () => void;
  readonly testId?: string;
  /** The worker action the entry sends, for the menus that send one. */
  readonly action?: string;
  /** A taller entry, for a menu whose entries carry a second text. */
  readonly large?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <IonItem
      button
      detail={false}
      className={props.large === true ? 'app-menu__item app-menu__item--large' : 'app-menu__item'}
      data-testid={props.testId}
      data-action={props.action}
      onClick={props.onClick}
    >
      <IonLabel>{props.children}</IonLabel>
    </IonItem>
  );
}

/** Fixed entries, each known in the page by the action it starts. */
export function AppMenuEntries<A extends string>(props: {
  readonly entries: readonly { readonly label: TranslationKey; readonly action: A }[];
  readonly onChoose: (action: A) => void;
}) {
  return props.entries.map((entry) => (
    <AppMenuItem key={entry.action} testId={entry.action} onClick={() => props.onChoose(entry.action)}>
      {translate(entry.label)}
    </AppMenuItem>
  ));
}
