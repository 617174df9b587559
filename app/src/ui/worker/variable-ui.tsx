/*
 * Shows the miner's coloured command line and lets the user edit the worker's custom variables.
 * The edited list and its changed flag live in signals of NavigationController, not in this
 * component, and are filled afresh from the rig when the screen gets one. A tap on a row or on the
 * add button opens the dialog; its result goes through applyVariable into the shared list. Nothing
 * reaches the worker until the save button sends the whole list in one command.
 */
import './worker.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Commands } from '../../controllers/commands';
import { HalvekController } from '../../controllers/halvek-controller';
import { NavigationController } from '../../controllers/navigation-controller';
import { Surfaces, textColor } from '../../helpers/colors';
import { translate } from '../../helpers/localization';
import { useWatch } from '../../kit/use-watch';
import { KeyValueModel } from '../../models/keyvalue-model';
import { BackAppBar } from '../components/back-app-bar';
import { SettingTitle } from '../components/setting-title';
import { IonFab, IonFabButton } from '../ionic-on-demand/fab';
import { IonInput } from '../ionic-on-demand/input';
import { IonModal } from '../ionic-on-demand/overlays';
import { useWorkerRig } from './worker-rig';

/** Characters a variable's key may hold. */
export function keepKeyCharacters(text: string): string {
  // Only ASCII digits and letters stay, so "my_key-1" becomes "mykey1" and accented letters are
  // dropped too.
  return text.replace(/[^0-9a-zA-Z]/g, '');
}

/** Characters a variable's value may hold: digits, letters, "," and "." to ":" ("." "/" and ":"). */
export function keepValueCharacters(text: string): string {
  // Spaces and minus signs are among what is dropped: "0.5, 1:2" becomes "0.5,1:2", and "-5"
  // becomes "5".
  return text.replace(/[^0-9a-zA-Z,./:]/g, '');
}

/** The list after the dialog answered a key and value: every variable of that key changes, else one is added. */
export function applyVariable(
  variables: readonly KeyValueModel[],
  key: string,
  value: string,
): readonly KeyValueModel[] | null {
  // Null tells the caller to leave the list and the changed flag alone; a variable without a key
  // cannot be stored.
  if (key.length === 0) return null;
  // Keys are compared exactly, so "Gpu" and "gpu" are two variables. A new one goes to the end,
  // which keeps the order of the others.
  if (!variables.some((variable) => variable.key === key))
    return [...variables, new KeyValueModel(key, value)];
  // Builds a new array and leaves the given one untouched. With a=1, b=2, a=3 and the answer a=9,
  // the result is a=9, b=2, a=9.
  return variables.map((variable) => (variable.key === key ? new KeyValueModel(key, value) : variable));
}

/** A run's text colour: its own, or the nearest shade of it that reads on the page (the dimmed folder). */
function runColor(color: number | null, opacity: number): string | undefined {
  // Without a colour of its own the run inherits the page's, and its opacity is applied in the
  // span's style instead.
  if (color === null) return undefined;
  // The opacity is folded into the top byte, the alpha. For 0xFF112233 at opacity 0.5 this is 255
  // * 0.5 = 127.5, rounded to 128 (0x80).
  const alpha = Math.round(((color >>> 24) & 0xff) * opacity);
  // Shifting 0x80 or more left by 24 gives a negative number in JavaScript; the final ">>> 0"
  // turns it back into the unsigned 0x80112233 of the example.
  return textColor(((alpha << 24) | (color & 0xffffff)) >>> 0, Surfaces.page);
}

/**
 * A key and value on their way into or out of the dialog. An empty key going in means a new
 * variable; null in place of this object means closed on the way in and cancelled on the way out.
 */
interface Editing {
  readonly key: string;
  readonly value: string;
}

function VariableDialog(props: {
  readonly editing: Editing | null;
  readonly onDone: (result: Editing | null) => void;
}) {
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  // Copies the variable into the fields each time the dialog opens. Closing sets editing to null
  // and is skipped, so the texts do not vanish while the dialog is still sliding away. The add
  // button passes a new object each time, so text left from a cancelled entry is cleared.
  useEffect(() => {
    if (props.editing !== null) {
      setKey(props.editing.key);
      setValue(props.editing.value);
    }
  }, [props.editing]);
  // Delete answers with the typed key and an empty value, which applyVariable stores like any
  // other value; the row stays in the list. Dismissing the dialog by any route ends in
  // onDone(null), also after a button has already answered, so that second call must remain
  // without effect.
  return (
    <IonModal
      isOpen={props.editing !== null}
      className="variable-dialog"
      onDidDismiss={() => props.onDone(null)}
      data-testid="variable-dialog"
      aria-labelledby="variable-dialog-title"
    >
      <div className="variable-dialog__body">
        <h2 className="variable-dialog__title" id="variable-dialog-title">
          Set Variable
        </h2>
        <IonInput
          label="Key"
          labelPlacement="floating"
          value={key}
          data-testid="variable-key"
          onIonInput={(event) => {
            // The input may report null or a number, so the value is made a string before it is
            // filtered.
            const kept = keepKeyCharacters(String(event.detail.value ?? ''));
            setKey(kept);
            // The field itself must drop what was refused, not only the state.
            event.target.value = kept;
          }}
        />
        <div style={{ height: 16 }} />
        <IonInput
          label="Value"
          labelPlacement="floating"
          value={value}
          data-testid="variable-value"
          onIonInput={(event) => {
            const kept = keepValueCharacters(String(event.detail.value ?? ''));
            setValue(kept);
            // Written back for the same reason as in the key field: if the filtered text equals
            // the old state, React sees no change and would leave the refused character visible.
            event.target.value = kept;
          }}
        />
        <div className="variable-dialog__buttons">
          <IonButton fill="clear" onClick={() => props.onDone({ key, value: '' })}>
            {translate('global.delete')}
          </IonButton>
          <IonButton fill="clear" onClick={() => props.onDone(null)}>
            {translate('global.cancel')}
          </IonButton>
          <IonButton fill="clear" onClick={() => props.onDone({ key, value })}>
            {translate('global.ok')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The miner's command line and the worker's custom variables, edited here and sent to the rig. */
export function VariableUI() {
  const navigation = NavigationController.to;
  const { rig } = useWorkerRig();
  const [editing, setEditing] = useState<Editing | null>(null);
  const [saving, setSaving] = useState(false);
  // Overwrites the shared signals, so edits left from another worker's screen do not show up here.
  // As the rig is held by useWorkerRig, fresh snapshots do not wipe out edits in progress.
  useEffect(() => {
    navigation.editedVariables.value = rig?.worker.getVariables() ?? [];
    navigation.variablesChanged.value = false;
  }, [rig]);
  const variables = useWatch(() => navigation.editedVariables.value);
  const changed = useWatch(() => navigation.variablesChanged.value);

  const done = (result: Editing | null) => {
    setEditing(null);
    // Covers cancelling and the dismissal that follows each closing; neither may mark the list as
    // changed.
    if (result === null) return;
    // Reads the list from the signal at the time of the answer, not the copy this render was drawn
    // with.
    const next = applyVariable(navigation.editedVariables.peek(), result.key, result.value);
    if (next === null) return;
    navigation.editedVariables.value = next;
    navigation.variablesChanged.value = true;
  };

  const save = async () => {
    // Without a rig there is no factory key or address to send to.
    if (rig === undefined) return;
    // Disables the save button while the command is out, so a second tap cannot send the list
    // twice.
    setSaving(true);
    try {
      await HalvekController.to.requestCommand(
        Commands.worker.variables(rig.factoryKey, rig.getIp(), navigation.editedVariables.peek()),
      );
    } finally {
      // In a finally block, so the button is released after a failed request too and the user can
      // try again.
      setSaving(false);
    }
  };

  // Undefined without a rig, which leaves the command paragraph empty. In the spans below, opacity
  // is set only for runs without a colour: runColor has already put it into the others, and
  // setting it again would dim them twice.
  const command = rig?.worker.getMinerTextColorView();
  return (
    <IonPage data-testid="variable-ui">
      <BackAppBar
        title={rig?.getName() ?? ''}
        actions={
          <IonButton
            data-testid="save-variables"
            aria-label={translate('worker.variables.save')}
            disabled={!changed || saving}
            onClick={() => void save()}
          >
            <IonIcon slot="icon-only" icon={saveOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="thin-divider" />
        <SettingTitle title={translate('worker.variables.minerOptions')} />
        <p className="miner-command" data-testid="miner-command">
          {command?.runs.map((run, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one line
              key={index}
              style={{
                color: runColor(run.color, run.opacity),
                opacity: run.color === null ? run.opacity : undefined,
              }}
            >
              {run.text}
            </span>
          ))}
        </p>
        <div className="thin-divider" />
        <SettingTitle title={translate('worker.variables.customVariables')} />
        <div className="thin-divider" />
        {variables.map((variable) => (
          <button
            type="button"
            key={variable.key}
            className="variable-row"
            data-testid="variable-row"
            onClick={() => setEditing({ key: variable.key, value: variable.value })}
          >
            <span className="variable-row__key">{variable.key}</span>
            <span className="variable-row__value">{variable.value}</span>
          </button>
        ))}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="add-variable"
            aria-label={translate('worker.variables.add')}
            onClick={() => setEditing({ key: '', value: '' })}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <VariableDialog editing={editing} onDone={done} />
      </IonContent>
    </IonPage>
  );
}
