import "./Contactus.css";
import { AppImageAsset } from "../../core/look/imageasset";
import { AppSettings } from "../../core/settings";
import { nav } from "../../platform/app";
import { CustomApparContactus } from "../widget/CustomApparContactus";
import { Picture, pictureBackground } from "../widget/Picture";

/** A dialable address for the phone as written: digits and the leading plus only. */
export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

/** Where a long address may break: after its "@" and its dots. */
function breakable(address: string) {
  return address.split(/(?<=[@.])/).map((part, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
    <span key={index}>
      {index > 0 ? <wbr /> : null}
      {part}
    </span>
  ));
}

/** The support contacts; a tap writes a mail or dials. */
export function Contactus() {
  return (
    <main className="screen contactus-page" style={pictureBackground(AppImageAsset.backgr1)}>
      <CustomApparContactus title="تواصل معنا" onBack={() => nav.back()} />
      <ul className="contactus-list">
        <li className="contactus-row">
          <Picture src={AppImageAsset.email} alt="البريد الالكتروني" width={48} height={48} />
          <a className="contactus-value" dir="ltr" href={`mailto:${AppSettings.supportEmail}`}>
            {breakable(AppSettings.supportEmail)}
          </a>
        </li>
        <li className="contactus-row">
          <Picture src={AppImageAsset.what} alt="رقم التواصل" width={48} height={48} />
          <a className="contactus-value" dir="ltr" href={telHref(AppSettings.supportPhone)}>
            {AppSettings.supportPhone}
          </a>
        </li>
      </ul>
    </main>
  );
}
