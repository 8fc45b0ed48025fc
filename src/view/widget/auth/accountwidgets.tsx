import { AppColor } from "../../../core/constant/color";
import { nav } from "../../../platform/app";
import { useListen } from "../../../platform/react";
import { Icon } from "../icons/Icon";
import { CustomButtonAuth } from "./authcontrols";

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

/** The red note under a code entry; a tap asks for the code again. */
export function ResendNote(props: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="account-resend" onClick={props.onTap}>
      {props.text}
    </button>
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
