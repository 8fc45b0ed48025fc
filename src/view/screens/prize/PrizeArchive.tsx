import { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { PrizeScreen } from "./PrizeScreen";

/** The prizes already transferred. */
export function PrizeArchive() {
  const services = useServices();
  const controller = useController(
    PrizeArchiveController,
    () => new PrizeArchiveController(services),
  );
  if (!controller) return null;
  return (
    <PrizeScreen
      title="الجوائز المستلمة"
      statusRequest={controller.statusRequest}
      prizes={controller.data}
      onRetry={() => controller.retry()}
      wording={(status) => controller.printPrizeArchiveStatus(status)}
    />
  );
}
