import type { QuestionsController } from "../../../controller/QuestionsController";
import { StatusRequest } from "../../../core/request/statusrequest";
import { useObservable } from "../../../platform/react";
import { StatusAnimation } from "../handlingdataview";

/** The offline animation while the round waits for a server it cannot reach; nothing otherwise. */
export function RoundConnection({ controller }: { controller: QuestionsController }) {
  const connection = useObservable(controller.connection);
  if (connection === StatusRequest.success) return null;
  return (
    <div className="status-view status-view-block">
      <StatusAnimation offline size={120} />
    </div>
  );
}
