import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { type TranslationKey, translate } from '../../helpers/localization';

/** The app bar's overflow button, which opens a screen's menu at the tap. */
export function MenuButton(props: {
  readonly label: TranslationKey;
  readonly testId?: string;
  readonly hidden?: boolean;
  /** Without it the button only holds the menu's place, while the menu's code loads. */
  readonly onOpen?: (tap: Event) => void;
}) {
  const { onOpen } = props;
  return (
    <IonButton
      data-testid={props.testId}
      hidden={props.hidden}
      aria-label={translate(props.label)}
      aria-disabled={onOpen === undefined ? 'true' : undefined}
      onClick={onOpen === undefined ? undefined : (event) => onOpen(event.nativeEvent)}
    >
      <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
    </IonButton>
  );
}
