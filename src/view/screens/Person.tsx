/*
 * Shows the account fields its controller holds as a read-only list of labels and values. The
 * fields are gathered into rows first and then drawn by one loop, so adding a field means adding a
 * row. The status wrapper gets no retry here.
 */
import "./Person.css";
import { PersonController } from "../../controller/PersonController";
import { AppImageAsset } from "../../core/look/imageasset";
import { nav } from "../../platform/app";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import { CustomApparContactus } from "../widget/CustomApparContactus";
import { HandlingDataview } from "../widget/handlingdataview";
import { pictureBackground } from "../widget/Picture";

/** The stored account data; nothing here can be edited. */
export function Person() {
  const services = useServices();
  const controller = useController(PersonController, () => new PersonController(services));
  if (!controller) return null;
  // The order here is the order on screen. Each label also serves as its row's React key, so no
  // two may be alike. A value that is undefined keeps its row and shows as blank text.
  const rows: [string, string | undefined][] = [
    ["اسم المستخدم", controller.username],
    ["رقم العضوية", controller.id],
    ["رقم الهاتف", controller.phone],
    ["البريد الالكتروني", controller.email],
    ["رقم الايبان", controller.iban],
  ];
  return (
    <main className="screen person-page" style={pictureBackground(AppImageAsset.backgr2)}>
      <HandlingDataview statusRequest={controller.statusRequest}>
        <div className="person-space" />
        <CustomApparContactus title="الملف الشخصي" onBack={() => nav.back()} />
        <dl className="person-card">
          {rows.map(([label, value]) => (
            <div className="person-row" key={label}>
              <dt className="person-label">{label}</dt>
              <dd className="person-value" dir="auto">
                {value ?? ""}
              </dd>
            </div>
          ))}
        </dl>
      </HandlingDataview>
    </main>
  );
}
