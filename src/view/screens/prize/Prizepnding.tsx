/*
 * Passes the controller's prizes, status and wording to the shared prize list, and draws nothing
 * until there is a controller.
 */
import { PrizepndingController } from "../../../controller/prize/PrizepndingController";
import { useController } from "../../../platform/react";
import { PrizeScreen } from "./PrizeScreen";

/** The prizes won and still waiting for their transfer. */
export function Prizepnding() {
  const controller = useController(PrizepndingController, () => new PrizepndingController());
  if (!controller) return null;
  return (
    <PrizeScreen
      title="الجوائز"
      statusRequest={controller.statusRequest}
      prizes={controller.data}
      wording={(status) => controller.printPrizeStatus(status)}
    />
  );
}
