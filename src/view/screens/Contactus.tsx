import "./Contactus.css";
import { AppImageAsset } from "../../core/constant/imageasset";
import { AppSettings } from "../../core/constant/settings";
import { nav } from "../../platform/app";
import { CustomApparContactus } from "../widget/CustomApparContactus";

/** The support contacts, shown as plain text. */
export function Contactus() {
  return (
    <main
      className="screen contactus-page"
      style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}
    >
      <CustomApparContactus title="تواصل معنا" onBack={() => nav.back()} />
      <ul className="contactus-list">
        <li className="contactus-row">
          <img src={AppImageAsset.email} alt="البريد الالكتروني" width={48} height={48} />
          <span className="contactus-value" dir="ltr">
            {AppSettings.supportEmail}
          </span>
        </li>
        <li className="contactus-row">
          <img src={AppImageAsset.what} alt="رقم التواصل" width={48} height={48} />
          <span className="contactus-value" dir="ltr">
            {AppSettings.supportPhone}
          </span>
        </li>
      </ul>
    </main>
  );
}
