import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AuthController } from '../../controllers/auth-controller';
import { translate } from '../../helpers/localization';
import { Validator } from '../../helpers/validator';
import { AuthColumn, FilledButton, FormInputFieldWithIcon, FormVerticalSpace } from './form-parts';

export function SignUpUI() {
  const controller = AuthController.to;
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });

  const submit = () => {
    const next = {
      email: Validator.email(controller.emailField.peek()),
      password: Validator.password(controller.passwordField.peek()),
    };
    setErrors(next);
    if (next.email !== null || next.password !== null) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void controller.registerWithEmailAndPassword();
  };

  return (
    <IonPage data-testid="sign-up-ui">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/signin" />
          </IonButtons>
          <IonTitle>{translate('auth.signUpButton')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AuthColumn centred={false}>
          <FormVerticalSpace height={48} />
          <FormInputFieldWithIcon
            testId="email"
            field={controller.emailField}
            icon={mailOutline}
            label={translate('auth.emailFormField')}
            type="email"
            error={errors.email}
          />
          <FormVerticalSpace />
          <FormInputFieldWithIcon
            testId="password"
            field={controller.passwordField}
            icon={lockClosedOutline}
            label={translate('auth.passwordFormField')}
            type="password"
            error={errors.password}
          />
          <FormVerticalSpace />
          <FilledButton testId="sign-up" label={translate('auth.signUpButton')} onTap={submit} />
        </AuthColumn>
      </IonContent>
    </IonPage>
  );
}
