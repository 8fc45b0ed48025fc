import { type ReactNode, useCallback } from "react";
import { resendWaitText } from "../../../controller/auth/ResendCode";
import { AppColor } from "../../../core/look/color";
import { AppImageAsset } from "../../../core/look/imageasset";
import type { StatusRequest } from "../../../core/request/statusrequest";
import { nav } from "../../../platform/app";
import type { Observable } from "../../../platform/controller";
import type { FormKey } from "../../../platform/forms";
import { OtpField } from "../../../platform/OtpField";
import { useBackGuard, useListen, useObservable } from "../../../platform/react";
import { HandlingDataRequest } from "../handlingdataview";
import { Icon } from "../icons/Icon";
import { pictureBackground } from "../Picture";
import {
  AuthForm,
  CustomBodyAuth,
  CustomBodyPurpleAuth,
  CustomButtonAuth,
  CustomTextTitleAuth,
  CustomTextTitlePurpleAuth,
} from "./authcontrols";

/** A title bar with a centred grey title; a back arrow while there is a screen to go back to. */
export function AccountTitleBar(props: { title: string }) {
  useListen(nav);
  const canGoBack = nav.stack.length > 1;
  return (
    <header className="account-appbar">
      <div className="account-appbar-start">
        {canGoBack ? (
          <button
            type="button"
            className="icon-button"
            aria-label="رجوع"
            onClick={() => nav.back()}
          >
            <Icon name="arrowBack" color="#757575" className="icon-mirror" />
          </button>
        ) : null}
      </div>
      <h1 className="account-appbar-title">{props.title}</h1>
      <div />
    </header>
  );
}

/** The red note under a code entry; a tap asks for the code again, once the wait is over. */
export function ResendNote(props: { text: string; onTap: () => void; wait: Observable<number> }) {
  const wait = useObservable(props.wait);
  return (
    <>
      <button type="button" className="account-resend" onClick={props.onTap} disabled={wait > 0}>
        {props.text}
      </button>
      <p className="account-resend-wait" aria-live="polite">
        {wait > 0 ? resendWaitText(wait) : ""}
      </p>
    </>
  );
}

/** The body of both success screens. */
export function SuccessBody(props: { onPressed: () => void }) {
  return (
    <div className="account-success">
      <Icon name="checkCircle" size={180} color={AppColor.primaryColor} />
      <p className="account-success-text">الرجوع الى صفحة التسجيل</p>
      <div className="spacer" />
      <CustomButtonAuth text=" الذهاب الى تسجيل الدخول" onPressed={props.onPressed} />
    </div>
  );
}

/** Password recovery's forms: a title bar over the heading, explanation, fields and button. */
export function AccountPlainForm(props: {
  barTitle: string;
  statusRequest: StatusRequest | undefined;
  formKey: FormKey;
  title: string;
  body: string;
  submit: string;
  onSubmit: () => void;
  onRetry: () => void;
  children: ReactNode;
}) {
  return (
    <main className="screen account-plain">
      <AccountTitleBar title={props.barTitle} />
      <HandlingDataRequest statusRequest={props.statusRequest} onRetry={props.onRetry}>
        <AuthForm formKey={props.formKey} className="account-form">
          <CustomTextTitleAuth text={props.title} />
          <CustomBodyAuth text={props.body} />
          {props.children}
          <CustomButtonAuth text={props.submit} onPressed={props.onSubmit} />
        </AuthForm>
      </HandlingDataRequest>
    </main>
  );
}

/**
 * Both success screens: the title bar over the check mark and the way to sign-in. Nothing
 * is beneath them, so the back key takes that way too rather than leaving a blank page.
 */
export function AccountSuccessScreen(props: {
  barTitle: string;
  statusRequest: StatusRequest | undefined;
  onPressed: () => void;
}) {
  const { onPressed } = props;
  useBackGuard(
    useCallback(() => {
      onPressed();
      return false;
    }, [onPressed]),
  );
  return (
    <main className="screen account-plain">
      <AccountTitleBar title={props.barTitle} />
      <HandlingDataRequest statusRequest={props.statusRequest}>
        <SuccessBody onPressed={props.onPressed} />
      </HandlingDataRequest>
    </main>
  );
}

/** Both code screens: the purple title and explanation, the five cells, the resend note. */
export function CodeEntryScreen(props: {
  statusRequest: StatusRequest | undefined;
  body: string;
  note: string;
  onCompleted: (code: string) => void;
  onResend: () => void;
  resendWait: Observable<number>;
  onRetry: () => void;
}) {
  useListen(nav);
  return (
    <main className="screen account-code" style={pictureBackground(AppImageAsset.backgr2)}>
      <HandlingDataRequest statusRequest={props.statusRequest} onRetry={props.onRetry}>
        <div className="account-code-top">
          {/* Back to the form the code was asked from, with what was typed there. */}
          {nav.stack.length > 1 ? (
            <button
              type="button"
              className="icon-button account-code-back"
              aria-label="رجوع"
              onClick={() => nav.back()}
            >
              <Icon name="arrowBack" color={AppColor.primaryColor} className="icon-mirror" />
            </button>
          ) : null}
        </div>
        <CustomTextTitlePurpleAuth text="التأكد من الرمز" />
        <CustomBodyPurpleAuth text={props.body} />
        <OtpField
          className="account-otp"
          label="رمز التحقق"
          cellLabel={(position) => `الخانة ${position}`}
          onCompleted={props.onCompleted}
        />
        <ResendNote text={props.note} onTap={props.onResend} wait={props.resendWait} />
      </HandlingDataRequest>
    </main>
  );
}
