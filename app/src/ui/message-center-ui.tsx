/*
 * Draws the push notification screen: a switch for each kind of push, two thresholds that open a
 * dialog when tapped, and a button for a test message. Two tables drive the markup, and a row's
 * key picks both the value shown and the value written. Shown values come from the push data held
 * by ConnectController, with the local settings standing in for the switches while its update
 * stamp is 0. Changes go out through PushSettings, not through local state. Both thresholds share
 * one alert: the tapped row is kept in the editing state, which opens the dialog, and dismissal
 * clears it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonAlert } from './ionic-on-demand/overlays';
import './settings.css';
import { useEffect, useRef, useState } from 'react';
import { ConnectController } from '../controllers/connect-controller';
import { PushSettings, PushThresholds } from '../controllers/push-settings';
import { SettingController, SettingKeys } from '../controllers/setting-controller';
import { translate } from '../helpers/localization';
import type { TranslationKey } from '../helpers/translations/en';
import { Validator } from '../helpers/validator';
import { useWatch } from '../kit/use-watch';
import { BackAppBar } from './components/back-app-bar';
import { SettingTitle } from './components/setting-title';
import { IonToggle } from './ionic-on-demand/toggle';

/** Failures the screen does not show end in the uncaught-error handler, as every other one does. */
function reportError(error: unknown): void {
  // Thrown from a microtask, the error leaves the stack of whoever called this function, so that
  // caller runs on and no surrounding try or promise swallows it.
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The key is used for reading the held push data, for the local fallback and for the write, so it
 * has to be the same name in all three places.
 */
const switchRows: readonly {
  key: string;
  title: TranslationKey;
  description: TranslationKey;
  /**
   * Push data key of a threshold whose held value fills "{number}" in the description; rows
   * without it show their description unchanged.
   */
  number?: string;
}[] = [
  {
    key: SettingKeys.pushEnabled,
    title: 'message.pushEnabled',
    description: 'message.pushEnabledDescription',
  },
  {
    key: SettingKeys.pushDeadRig,
    title: 'message.pushDeadRig',
    description: 'message.pushDeadRigDescription',
  },
  {
    key: SettingKeys.pushDeadRigFast,
    title: 'message.pushDeadRigFast',
    description: 'message.pushDeadRigFastDescription',
  },
  {
    key: SettingKeys.pushNoShare,
    title: 'message.pushNoShare',
    description: 'message.pushNoShareDescription',
  },
  {
    key: SettingKeys.pushIncorrect,
    title: 'message.pushIncorrectLimit',
    description: 'message.pushIncorrectLimitDescription',
    number: PushThresholds.pushIncorrectLimit.key,
  },
  {
    key: SettingKeys.pushHashDrop,
    title: 'message.pushHashDrop',
    description: 'message.pushHashDropDescription',
    number: PushThresholds.pushRigHashDropPercent.key,
  },
];

type Threshold = (typeof PushThresholds)[keyof typeof PushThresholds];

/**
 * The unit is a function so that translate runs at each render; a plain text would be fixed when
 * the module loads.
 */
const thresholdRows: readonly { threshold: Threshold; title: TranslationKey; unit: () => string }[] = [
  {
    threshold: PushThresholds.pushIncorrectLimit,
    title: 'message.pushIncorrectLimit',
    unit: () => translate('message.shareUnit'),
  },
  { threshold: PushThresholds.pushRigHashDropPercent, title: 'message.pushHashDrop', unit: () => ' %' },
];

/** The back end's value as text; "-" while it holds none. */
function heldValue(connect: ConnectController, key: string): string {
  // 0 and false are real values and come out as "0" and "false". Null, undefined and objects
  // become "-", which the threshold rows also test for to leave out the unit.
  const value = connect.getPushData(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '-';
}

/** Which push notifications this device receives, their thresholds, and a test message. */
export function MessageCenterUI() {
  const settings = SettingController.to;
  const connect = ConnectController.to;
  // Serves twice: a new stamp redraws the screen with fresh push data, and 0 tells shownOn to use
  // the local settings.
  const updatedAt = useWatch(() => connect.updatedAt.value);
  // The result is dropped on purpose: the watch redraws the screen after a settings change, so the
  // getBool calls below are read again.
  useWatch(() => settings.revision.value);
  // The row being edited, or null while the dialog is closed. It supplies the dialog's title,
  // starting value and limit.
  const [editing, setEditing] = useState<(typeof thresholdRows)[number] | null>(null);
  const [error, setError] = useState('');
  const dialog = useRef<HTMLIonAlertElement>(null);
  // The range message is the field's error: read with the field, and announced when it appears.
  useEffect(() => {
    // The alert builds these elements itself from its message and inputs props, so they are
    // reached through the DOM. While either is absent there is nothing to mark.
    const message = dialog.current?.querySelector('.alert-message');
    const input = dialog.current?.querySelector('input');
    if (!message || !input) return;
    message.setAttribute('aria-live', 'assertive');
    if (error === '') {
      input.removeAttribute('aria-describedby');
      input.setAttribute('aria-invalid', 'false');
    } else {
      input.setAttribute('aria-describedby', message.id);
      input.setAttribute('aria-invalid', 'true');
    }
  }, [error]);

  const pushEnabled = settings.getBool(SettingKeys.pushEnabled);
  const held = connect.getDevicePushData();
  // With the main switch off locally, each row shows off, whatever the back end holds. With it on
  // and a nonzero stamp, only the boolean true in the held data counts: a missing key or the text
  // "true" shows off. With the stamp at 0, the local setting decides.
  const shownOn = (key: string): boolean => {
    if (!pushEnabled) return false;
    if (updatedAt !== 0) return Object.hasOwn(held, key) && held[key] === true;
    return settings.getBool(key);
  };

  return (
    <IonPage data-testid="message-center-ui">
      <BackAppBar title={translate('message.title')} backTo="/settings" />
      <IonContent>
        <div className="settings-list">
          <div style={{ height: 4 }} />
          <SettingTitle title={translate('message.titleNotification')} />
          {switchRows.map((row) => {
            const title = translate(row.title);
            // With 5 held for the threshold, "{number}" turns into "5"; with nothing held it turns
            // into "-". String replace changes the first occurrence only, so a translation can use
            // the mark once.
            const description =
              row.number === undefined
                ? translate(row.description)
                : translate(row.description).replace('{number}', heldValue(connect, row.number));
            return (
              <div className="settings-row" key={row.key} data-testid={`push-row-${row.key}`}>
                <span className="settings-row__text">
                  <span className="settings-row__title">{title}</span>
                  <span className="settings-row__subtitle">{description}</span>
                </span>
                <IonToggle
                  aria-label={title}
                  data-testid={`push-switch-${row.key}`}
                  checked={shownOn(row.key)}
                  disabled={row.key !== SettingKeys.pushEnabled && !pushEnabled}
                  onIonChange={(event) => {
                    // The promise is not awaited; a failure arrives through reportError. No
                    // position is stored here, since checked is worked out by shownOn at each
                    // render.
                    void PushSettings.setSwitch(row.key, event.detail.checked, reportError);
                  }}
                />
              </div>
            );
          })}
          <SettingTitle title={translate('message.titleDefault')} />
          {thresholdRows.map((row) => {
            const value = heldValue(connect, row.threshold.key);
            return (
              <button
                type="button"
                className="settings-row settings-row--tap"
                key={row.threshold.key}
                data-testid={`threshold-${row.threshold.key}`}
                onClick={() => {
                  // Cancelling clears only the editing state, so a range message from an earlier
                  // attempt would still stand when the dialog opens again.
                  setError('');
                  setEditing(row);
                }}
              >
                <span className="settings-row__title">{translate(row.title)}</span>
                <span className="settings-row__trailing" data-testid={`threshold-${row.threshold.key}-value`}>
                  {value === '-' ? value : `${value}${row.unit()}`}
                </span>
              </button>
            );
          })}
          <SettingTitle title={translate('message.titleTest')} />
          <button
            type="button"
            className="settings-row settings-row--tap"
            data-testid="push-test-message"
            onClick={() => void PushSettings.sendTestMessage()}
          >
            <span className="settings-row__title">{translate('message.testMessage')}</span>
          </button>
          <div style={{ height: 16 }} />
        </div>
        <IonAlert
          ref={dialog}
          isOpen={editing !== null}
          cssClass="app-dialog threshold-dialog"
          header={editing === null ? '' : translate(editing.title)}
          message={error}
          inputs={[
            {
              name: 'value',
              type: 'text',
              value: editing === null ? '' : heldValue(connect, editing.threshold.key),
              attributes: {
                inputmode: 'numeric',
                'data-testid': 'threshold-input',
                'aria-label': editing === null ? '' : translate(editing.title),
              },
            },
          ]}
          buttons={[
            { text: translate('global.cancel'), role: 'cancel' },
            {
              text: translate('global.ok'),
              role: 'confirm',
              // Ionic closes the alert when the handler returns true and keeps it open on false,
              // so a rejected entry stays in the field to be corrected.
              handler: (values: unknown) => {
                if (editing === null) return true;
                const text = readValue(values);
                const value = Validator.wholeNumberUpTo(text, editing.threshold.max);
                // Null is the only rejection. A valid 0 must pass, so a plain truthiness test
                // would not do here.
                if (value === null) {
                  setError(Validator.enterValueBetween(editing.threshold.range));
                  return false;
                }
                // The dialog closes without waiting for the write, so a failure can no longer be
                // shown in it and goes to reportError.
                void PushSettings.setThreshold(editing.threshold.key, value, reportError);
                return true;
              },
            },
          ]}
          onDidDismiss={() => setEditing(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * Ionic hands the handler an object keyed by input name, so the property read here must match the
 * name "value" given to the alert's input. Any other shape counts as empty text and still goes
 * through the validator.
 */
function readValue(values: unknown): string {
  if (typeof values !== 'object' || values === null || !('value' in values)) return '';
  return typeof values.value === 'string' ? values.value : '';
}
