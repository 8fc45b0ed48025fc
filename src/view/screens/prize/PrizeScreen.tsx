/*
 * Draws a prize list for whichever screen supplies the data, and does no loading itself. The
 * status view decides how the list appears, and the wording function passes untouched to each
 * card, so that the callers differ only in their props.
 */
import "./Prize.css";
import { AppImageAsset } from "../../../core/look/imageasset";
import { StatusRequest } from "../../../core/request/statusrequest";
import type { PrizeModel } from "../../../data/model/PrizeModel";
import { nav } from "../../../platform/app";
import { CustomApparContactus } from "../../widget/CustomApparContactus";
import { HandlingDataview } from "../../widget/handlingdataview";
import { pictureBackground } from "../../widget/Picture";
import { PrizeCard, type PrizeWording } from "../../widget/prize/PrizeCard";

/** Either prize list: the titled bar over the cards, behind the request's status view. */
export function PrizeScreen(props: {
  title: string;
  statusRequest: StatusRequest | undefined;
  prizes: readonly PrizeModel[];
  /**
   * Turns a prize's status into text; it is a prop because the archive and the pending list word
   * it differently.
   */
  wording: PrizeWording;
  onRetry: () => void;
  /** Said when the server's list is empty. */
  empty: string;
}) {
  // The empty text needs both success and a length of zero. Length alone would claim there are no
  // prizes while the list is still loading or after a failure.
  return (
    <main className="screen prize-page" style={pictureBackground(AppImageAsset.backgr1)}>
      <CustomApparContactus title={props.title} onBack={() => nav.back()} />
      <div className="prize-body">
        <HandlingDataview statusRequest={props.statusRequest} onRetry={props.onRetry}>
          <ul className="prize-list">
            {props.prizes.map((prize, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an entry may lack its id
              <PrizeCard key={index} prize={prize} wording={props.wording} />
            ))}
          </ul>
          {props.statusRequest === StatusRequest.success && props.prizes.length === 0 ? (
            <p className="empty-list">{props.empty}</p>
          ) : null}
        </HandlingDataview>
      </div>
    </main>
  );
}
