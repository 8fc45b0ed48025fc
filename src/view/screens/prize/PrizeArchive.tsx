import "./Prize.css";
import { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { nav } from "../../../platform/app";
import { useController } from "../../../platform/react";
import { CustomApparContactus } from "../../widget/CustomApparContactus";
import { HandlingDataview } from "../../widget/handlingdataview";
import { CartPrizeArchiveList } from "../../widget/prize/CartPrizeArchiveList";

/** The prizes already transferred. */
export function PrizeArchive() {
  const controller = useController(PrizeArchiveController, () => new PrizeArchiveController());
  if (!controller) return null;
  return (
    <main
      className="screen prize-page"
      style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}
    >
      <CustomApparContactus title="الجوائز المستلمة" onBack={() => nav.back()} />
      <div className="prize-body">
        <HandlingDataview statusRequest={controller.statusRequest}>
          <ul className="prize-list">
            {controller.data.map((prize, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an entry may lack its id
              <CartPrizeArchiveList key={index} prize={prize} controller={controller} />
            ))}
          </ul>
        </HandlingDataview>
      </div>
    </main>
  );
}
