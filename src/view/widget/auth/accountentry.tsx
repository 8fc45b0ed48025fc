import { type ReactNode, useCallback } from "react";
import { AppImageAsset } from "../../../core/look/imageasset";
import type { StatusRequest } from "../../../core/request/statusrequest";
import { alertExitApp } from "../../../core/screens/alertexitapp";
import { nav } from "../../../platform/app";
import type { FormKey } from "../../../platform/forms";
import { useBackGuard } from "../../../platform/react";
import { HandlingDataRequest } from "../handlingdataview";
import { pictureBackground } from "../Picture";
import {
  AuthForm,
  CustomBodyAuth,
  CustomButtonLoginAuth,
  CustomTextSignUpOrLogIn,
  CustomTextTitleAuth,
  LogoAuth,
} from "./authcontrols";

/**
 * Sign-in and registration: the logo, title and explanation over the picture, the fields,
 * the light button, and the line that switches to the other screen. Back asks to exit.
 */
export function AccountEntryForm(props: {
  statusRequest: StatusRequest | undefined;
  formKey: FormKey;
  title: string;
  body: string;
  submit: string;
  onSubmit: () => void;
  question: string;
  link: string;
  onLink: () => void;
  onRetry: () => void;
  children: ReactNode;
}) {
  // Asks to leave only as the app's first screen; over sign-in, back goes to it.
  useBackGuard(useCallback(() => (nav.stack.length > 1 ? true : alertExitApp()), []));
  return (
    <main className="screen auth" style={pictureBackground(AppImageAsset.backgr1)}>
      <HandlingDataRequest statusRequest={props.statusRequest} onRetry={props.onRetry}>
        <AuthForm formKey={props.formKey}>
          <LogoAuth />
          <CustomTextTitleAuth text={props.title} />
          <CustomBodyAuth text={props.body} />
          {props.children}
          <CustomButtonLoginAuth text={props.submit} onPressed={props.onSubmit} />
          <CustomTextSignUpOrLogIn
            textone={props.question}
            texttwo={props.link}
            onTap={props.onLink}
          />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}
