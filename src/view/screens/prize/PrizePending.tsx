/*
 * Feeds the shared prize list with the prizes awaiting transfer, worded by the controller's
 * printPrizeStatus.
 */
import { PrizePendingController } from "../../../controller/prize/PrizePendingController";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { PrizeScreen } from "./PrizeScreen";

/**
 * An empty list invites the user to play, and PrizeScreen holds this text back until the request
 * has succeeded.
 */
export const NO_PRIZES = "لا توجد جوائز بعد، العب وفز بها";

/** The prizes won and still waiting for their transfer. */
export function PrizePending() {
  const services = useServices();
  const controller = useController(
    PrizePendingController,
    () => new PrizePendingController(services),
  );
  if (!controller) return null;
  // Status, data and retry come from one controller, so a retry there is what refreshes this list.
  return (
    <PrizeScreen
      title="الجوائز"
      statusRequest={controller.statusRequest}
      prizes={controller.data}
      empty={NO_PRIZES}
      onRetry={() => controller.retry()}
      wording={(status) => controller.printPrizeStatus(status)}
    />
  );
}
