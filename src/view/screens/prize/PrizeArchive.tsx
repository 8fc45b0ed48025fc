import { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import { useController } from "../../../platform/react";
import { PrizeScreen } from "./PrizeScreen";

/** The prizes already transferred. */
export function PrizeArchive() {
  const controller = useController(PrizeArchiveController, () => new PrizeArchiveController());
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
