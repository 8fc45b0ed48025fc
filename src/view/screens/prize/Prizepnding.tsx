import "./Prize.css";
import { PrizepndingController } from "../../../controller/prize/PrizepndingController";
import { AppImageAsset } from "../../../core/constant/imageasset";
import { nav } from "../../../platform/app";
import { useController } from "../../../platform/react";
import { CustomApparContactus } from "../../widget/CustomApparContactus";
import { HandlingDataview } from "../../widget/handlingdataview";
import { CartPrizepndingList } from "../../widget/prize/CartPrizepndingList";

/** The prizes won and still waiting for their transfer. */
export function Prizepnding() {
  const controller = useController(PrizepndingController, () => new PrizepndingController());
  if (!controller) return null;
  return (
    <main
      className="screen prize-page"
      style={{ backgroundImage: `url(${AppImageAsset.backgr1})` }}
    >
      <CustomApparContactus title="الجوائز" onBack={() => nav.back()} />
      <div className="prize-body">
        <HandlingDataview statusRequest={controller.statusRequest}>
          <ul className="prize-list">
            {controller.data.map((prize, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an entry may lack its id
              <CartPrizepndingList key={index} prize={prize} controller={controller} />
            ))}
          </ul>
        </HandlingDataview>
      </div>
    </main>
  );
}
