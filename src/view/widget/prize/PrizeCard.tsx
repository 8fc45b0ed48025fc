import type { PrizeModel } from "../../../data/model/PrizeModel";

/** The card both prize lists draw; a missing value leaves its label alone. */
export function PrizeCard(props: { prize: PrizeModel; status: string | undefined }) {
  const { prize, status } = props;
  return (
    <li className="prize-card">
      <p className="prize-card-id" dir="auto">
        {"رقم الجائزة : "}
        {/* Isolated, or the Arabic before it would draw "#3" as "3#". */}
        <bdi dir="ltr">{`#${prize.notificationId ?? ""}`}</bdi>
      </p>
      <hr className="prize-card-divider" />
      <p className="prize-card-line" dir="auto">{`اسم المسابقة :  ${prize.contestsType ?? ""}`}</p>
      <p className="prize-card-line" dir="auto">{`حالة الجائزة :   ${status ?? ""}`}</p>
    </li>
  );
}
