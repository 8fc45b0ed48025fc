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
      <p className="prize-card-id">{`رقم الجائزة : #${prize.notificationId ?? ""}`}</p>
      <hr className="prize-card-divider" />
      <p className="prize-card-line">{`اسم المسابقة :  ${prize.contestsType ?? ""}`}</p>
      <p className="prize-card-line">{`حالة الجائزة :   ${status ?? ""}`}</p>
    </li>
  );
}
