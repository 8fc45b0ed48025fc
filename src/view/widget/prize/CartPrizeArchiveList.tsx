/*
 * Looks up the wording of one paid prize's status through the archive controller, which takes the
 * number as text; a prize without a status skips the lookup and keeps undefined.
 */
import type { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import type { PrizeModel } from "../../../data/model/PrizeModel";
import { PrizeCard } from "./PrizeCard";

/** One paid prize. */
export function CartPrizeArchiveList(props: {
  prize: PrizeModel;
  controller: PrizeArchiveController;
}) {
  const { prize, controller } = props;
  const status =
    prize.notificationStatus === undefined
      ? undefined
      : controller.printPrizeArchiveStatus(String(prize.notificationStatus));
  return <PrizeCard prize={prize} status={status} />;
}
