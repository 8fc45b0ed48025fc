/*
 * Feeds the shared prize list with the archive controller's data, its status and its own wording.
 */
import { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { PrizeScreen } from "./PrizeScreen";

/**
 * Shown by PrizeScreen only after a successful request that brought no entries.
 */
export const NO_PAID_PRIZES = "لم تستلم اي جائزة بعد";

/** The prizes already transferred. */
export function PrizeArchive() {
  const services = useServices();
  const controller = useController(
    PrizeArchiveController,
    () => new PrizeArchiveController(services),
  );
  if (!controller) return null;
  // The wording is wrapped in an arrow function so that the method keeps its controller as "this"
  // when a card calls it.
  return (
    <PrizeScreen
      title="الجوائز المستلمة"
      statusRequest={controller.statusRequest}
      prizes={controller.data}
      empty={NO_PAID_PRIZES}
      onRetry={() => controller.retry()}
      wording={(status) => controller.printPrizeArchiveStatus(status)}
    />
  );
}
