/*
 * Draws the registration form and asks the auth controller to create the account. It shares its
 * fields and validation with the sign-in form, and a failed validation stops the tap before focus
 * or the controller is touched.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import {
  AuthAppBar,
  AuthColumn,
  CredentialsFields,
  FilledButton,
  FormVerticalSpace,
  useCredentialsForm,
} from './form-parts';

export function SignUpUI() {
  const controller = AuthController.to;
  const { errors, validate } = useCredentialsForm(controller);

  const submit = () => {
    if (!validate()) return;
    // Dropping focus closes an on-screen keyboard before the request starts. The instanceof check
    // is needed because activeElement can be null or an element of another kind.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void controller.registerWithEmailAndPassword();
  };

  return (
    <IonPage data-testid="sign-up-ui">
      <AuthAppBar title={translate('auth.signUpButton')} />
      <IonContent>
        <AuthColumn centred={false}>
          <FormVerticalSpace height={48} />
          <CredentialsFields controller={controller} errors={errors} />
          <FormVerticalSpace />
          <FilledButton testId="sign-up" label={translate('auth.signUpButton')} onTap={submit} />
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
}
