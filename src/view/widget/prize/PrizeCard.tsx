import type { PrizeModel } from "../../../data/model/PrizeModel";

/** Turns a transfer status, as decimal text, into its screen's wording. */
export type PrizeWording = (status: string) => string | undefined;

/** One prize of either list; a missing value leaves its label alone. */
export function PrizeCard(props: { prize: PrizeModel; wording: PrizeWording }) {
  const { prize, wording } = props;
  const status =
    prize.notificationStatus === undefined ? undefined : wording(String(prize.notificationStatus));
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
