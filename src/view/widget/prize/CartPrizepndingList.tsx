/*
 * Looks up the wording of one pending prize's status through its controller, which takes the
 * number as text; without a status the lookup is skipped and undefined stays.
 */
import type { PrizepndingController } from "../../../controller/prize/PrizepndingController";
import type { PrizeModel } from "../../../data/model/PrizeModel";
import { PrizeCard } from "./PrizeCard";

/** One pending prize. */
export function CartPrizepndingList(props: {
  prize: PrizeModel;
  controller: PrizepndingController;
}) {
  const { prize, controller } = props;
  const status =
    prize.notificationStatus === undefined
      ? undefined
      : controller.printPrizeStatus(String(prize.notificationStatus));
  return <PrizeCard prize={prize} status={status} />;
}
