/*
 * Draws the settings screen and carries out what its rows ask for. The screen reads its values
 * from the controllers on every draw and subscribes to their change signals, so a changed setting
 * comes back as a fresh draw rather than through local state. Local state holds just the logout
 * dialog's open flag and the sum question of the delete dialog. Account deletion runs from row tap
 * to drawn question, to typed answer, to the check of the sum, and only a correct answer starts
 * the call. Sending diagnostics and deleting the account both cover the screen with the loading
 * indicator while they run.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonAlert } from './ionic-on-demand/overlays';
import './settings.css';
import { type ReactNode, useState } from 'react';
import { AppRoutes } from '../constants/app-routes';
import { AccountActions } from '../controllers/account-actions';
import { ConnectController } from '../controllers/connect-controller';
import { HalvekController } from '../controllers/halvek-controller';
import { LanguageController } from '../controllers/language-controller';
import { SettingController, SettingKeys } from '../controllers/setting-controller';
import { Colors, cssColor } from '../helpers/colors';
import { hideLoadingIndicator, showLoadingIndicator } from '../helpers/loading-overlay';
import { translate } from '../helpers/localization';
import { snackbars } from '../helpers/snackbar';
import { Utils } from '../helpers/utils';
import { appNavigator } from '../kit/navigator';
import { useWatch } from '../kit/use-watch';
import { BackAppBar } from './components/back-app-bar';
import { DropdownCurrencyPicker } from './components/dropdown-currency-picker';
import { SettingTitle } from './components/setting-title';
import { IonToggle } from './ionic-on-demand/toggle';

/** The sum question that guards account deletion: 1000–1899 plus a multiple of ten from 10 to 90. */
export function drawSumQuestion(random: () => number = Math.random): { first: number; second: number } {
  // Math.random stays below 1, so the upper ends are never passed: a draw of 0 gives 1000 and 10,
  // 0.5 gives 1450 and 50, and 0.999 gives 1899 and 90. Passing another source makes the question
  // predictable; it is called twice, for the first number and then for the second.
  return { first: 1000 + Math.floor(random() * 900), second: 10 * (1 + Math.floor(random() * 9)) };
}

/** Whether the answer is the sum: a whole number and nothing else. */
export function isSumAnswer(text: string, first: number, second: number): boolean {
  const trimmed = text.trim();
  // parseInt alone would accept trailing text, reading "1500abc" as 1500, so the whole string has
  // to be digits with an optional sign. An empty answer fails here too.
  if (!/^[+-]?\d+$/.test(trimmed)) {
    console.debug('Format error!');
    return false;
  }
  // With 1450 and 50, "1500", " 1500 " and "+1500" pass, while "1500.0" has already been turned
  // away by the pattern.
  return Number.parseInt(trimmed, 10) === first + second;
}

/** The currencies of the price data, or none when there is no price data to build them from. */
function currencyCodes(connect: ConnectController): readonly string[] {
  try {
    return connect.getCurrencyList();
  } catch {
    // Any error from building the list ends up as an empty list, which makes the currency row
    // appear without its picker instead of breaking the whole screen.
    return [];
  }
}

function Row(props: {
  readonly testId: string;
  readonly title: string;
  /**
   * Shown only from two characters up; an empty or one-character subtitle is treated as none.
   */
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  /**
   * Decides the element: with a handler the row is a button, without one a plain div.
   */
  readonly onTap?: () => void;
}) {
  const content = (
    <>
      <span className="settings-row__text">
        <span className="settings-row__title">{props.title}</span>
        {props.subtitle !== undefined && props.subtitle.length >= 2 ? (
          <span className="settings-row__subtitle" data-testid={`${props.testId}-subtitle`}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {props.trailing !== undefined ? <span className="settings-row__trailing">{props.trailing}</span> : null}
    </>
  );
  // Rows that carry a toggle or a picker pass no onTap and so stay a div, because HTML does not
  // allow interactive controls inside a button.
  return props.onTap ? (
    <button
      type="button"
      className="settings-row settings-row--tap"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {content}
    </button>
  ) : (
    <div className="settings-row" data-testid={props.testId}>
      {content}
    </div>
  );
}

/**
 * Holds no state and no subscription of its own: the toggle shows the stored value, and is brought
 * up to date when SettingsUI redraws on a settings revision.
 */
function SwitchRow({ settingKey, title, testId }: { settingKey: string; title: string; testId: string }) {
  const settings = SettingController.to;
  return (
    <Row
      testId={testId}
      title={title}
      trailing={
        <IonToggle
          aria-label={title}
          data-testid={`${testId}-switch`}
          checked={settings.getBool(settingKey)}
          onIonChange={(event) => void settings.setBool(settingKey, event.detail.checked)}
        />
      }
    />
  );
}

async function sendDiagnosticData(): Promise<void> {
  showLoadingIndicator();
  let answer: string;
  try {
    // If this rejects, the indicator is still removed, but the error leaves the function, so the
    // previous ticket is kept and no message appears.
    answer = await HalvekController.to.sendDiagnosticData();
  } finally {
    hideLoadingIndicator();
  }
  // Written under the key that SettingsUI reads for the diagnostic row, and awaited, so the
  // message comes only after the write has finished.
  await SettingController.to.setBool(SettingKeys.diagnosticTicket, answer);
  snackbars.show(translate('settings.sendDiagnosticData'), answer);
}

async function deleteAccount(): Promise<void> {
  showLoadingIndicator();
  try {
    // The finally block takes the indicator away on success and failure alike; without it a failed
    // deletion would leave the screen covered.
    await AccountActions.to.deleteAccount();
  } finally {
    hideLoadingIndicator();
  }
}

/** The settings screen: push state, list display switches, currency, help, diagnostics, account. */
export function SettingsUI() {
  const settings = SettingController.to;
  const connect = ConnectController.to;
  // The result is dropped on purpose: the subscription is what matters, since the getBool,
  // getString and getCurrency reads below are plain calls made while drawing.
  useWatch(() => settings.revision.value);
  // The currency list and the push summary follow the app data.
  useWatch(() => connect.updatedAt.value);
  // Redraws the translated texts after a language change, and lets the peek below see the new
  // language.
  useWatch(() => LanguageController.to.currentLanguage.value);
  const version = useWatch(() => settings.versionString.value);
  const [logoutOpen, setLogoutOpen] = useState(false);
  // Null means the delete dialog is closed. The numbers are kept in state so that a redraw while
  // the dialog is open does not change the sum being answered.
  const [question, setQuestion] = useState<{ first: number; second: number } | null>(null);

  const pushEnabled = settings.getBool(SettingKeys.pushEnabled);
  const codes = currencyCodes(connect);
  const ticket = settings.getString(SettingKeys.diagnosticTicket, '');
  // Picks which support chat link the group talk row opens.
  const korean = LanguageController.to.currentLanguage.peek() === 'ko';

  return (
    <IonPage data-testid="settings-ui">
      <BackAppBar title={translate('navigation.settings')} />
      <IonContent>
        <div className="settings-list">
          <div style={{ height: 8 }} />
          <SettingTitle title={translate('settings.titlePushMessage')} />
          <Row
            testId="settings-message-center"
            title={translate('settings.messageCenter')}
            subtitle={connect.pushEnabledText()}
            trailing={
              <span
                data-testid="settings-push-state"
                style={{ color: cssColor(pushEnabled ? Colors.blue : Colors.orange) }}
              >
                {translate(pushEnabled ? 'global.on' : 'global.off')}
              </span>
            }
            onTap={() => appNavigator.push(AppRoutes.messageCenter)}
          />
          <SettingTitle title={translate('settings.titleRigs')} />
          <SwitchRow
            testId="settings-incorrect-number"
            settingKey={SettingKeys.rigsIncorrectNumber}
            title={translate('settings.rigsIncorrectNumber')}
          />
          <SwitchRow
            testId="settings-show-ip"
            settingKey={SettingKeys.rigsShowIp}
            title={translate('settings.rigsShowIp')}
          />
          <Row
            testId="settings-currency"
            title={translate('settings.currency')}
            trailing={
              codes.length > 0 ? (
                <DropdownCurrencyPicker
                  codes={codes}
                  current={settings.getCurrency()}
                  onPick={(code) => void settings.setBool(SettingKeys.defaultCurrencyType, code)}
                />
              ) : undefined
            }
          />
          <SettingTitle title={translate('settings.titleHelp')} />
          <Row
            testId="settings-support-center"
            title={translate('settings.supportCenter')}
            onTap={() => void Utils.openManual()}
          />
          <Row
            testId="settings-group-talk"
            title={translate('settings.supportGroupTalk')}
            onTap={() =>
              void Utils.launchURL(Utils.productSiteUrl(korean ? '/link/kakaoTalk' : '/link/discord'))
            }
          />
          <Row
            testId="settings-diagnostic"
            title={translate('settings.sendDiagnosticData')}
            trailing={<span data-testid="settings-diagnostic-ticket">{ticket}</span>}
            onTap={() => void sendDiagnosticData()}
          />
          <SettingTitle title={translate('settings.titleAccount')} />
          <Row
            testId="settings-logout"
            title={translate('settings.accountLogout')}
            onTap={() => setLogoutOpen(true)}
          />
          <Row
            testId="settings-delete-account"
            title={translate('settings.accountDelete')}
            onTap={() => setQuestion(drawSumQuestion())}
          />
          <div className="settings-version" data-testid="settings-version">
            {version}
          </div>
        </div>
        <IonAlert
          isOpen={logoutOpen}
          cssClass="app-dialog"
          header={translate('settings.accountLogout')}
          buttons={[
            { text: translate('global.cancel'), role: 'cancel' },
            { text: translate('global.ok'), role: 'confirm', handler: () => void AccountActions.to.logout() },
          ]}
          onDidDismiss={() => setLogoutOpen(false)}
        />
        <IonAlert
          isOpen={question !== null}
          cssClass="app-dialog delete-account-dialog"
          header={translate('settings.accountDelete')}
          message={
            question === null
              ? ''
              : `${translate('settings.accountDeleteDialog')}\n\n${question.first} + ${question.second} = ?`
          }
          inputs={[
            {
              name: 'answer',
              type: 'text',
              attributes: {
                inputmode: 'numeric',
                'data-testid': 'sum-answer',
                'aria-label': question === null ? '' : `${question.first} + ${question.second} = ?`,
              },
            },
          ]}
          buttons={[
            { text: translate('global.cancel'), role: 'cancel' },
            {
              text: translate('global.ok'),
              role: 'confirm',
              // Returns nothing, so Ionic closes the alert whatever was typed; only a returned
              // false would keep it open. After a wrong answer nothing is deleted, and the next
              // tap on the row draws a new sum.
              handler: (values: unknown) => {
                const answer = readAnswer(values);
                if (question !== null && isSumAnswer(answer, question.first, question.second)) {
                  void deleteAccount();
                }
              },
            },
          ]}
          onDidDismiss={() => setQuestion(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/** The text of the alert's one field, from the values Ionic hands the button. */
function readAnswer(values: unknown): string {
  // The order counts: typeof null is also "object", and the "in" operator throws on null and on
  // primitives. The name "answer" has to match the name of the alert's input.
  if (typeof values !== 'object' || values === null || !('answer' in values)) return '';
  // Falling back to an empty string is enough to refuse, because isSumAnswer rejects text without
  // digits.
  return typeof values.answer === 'string' ? values.answer : '';
}
