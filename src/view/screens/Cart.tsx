/*
 * Draws the cart from its controller, which holds the lines, the totals and the request status.
 * The status goes to the wrapper around the content, along with a retry that calls back into the
 * controller. Taps on a line go to the controller by gem id, and the figures shown are read from
 * it again at each drawing.
 */
import "./Cart.css";
import { CartController } from "../../controller/CartController";
import { AppImageAsset } from "../../core/look/imageasset";
import { nav } from "../../platform/app";
import { useController } from "../../platform/react";
import { useServices } from "../services";
import {
  CustomApparCart,
  Custombottomnavgationbarcart,
  CustomGemListCart,
} from "../widget/cart/cartwidgets";
import { HandlingDataview } from "../widget/handlingdataview";
import { pictureBackground } from "../widget/Picture";

/** The cart held by the server: its lines and its totals. */
export function Cart() {
  const services = useServices();
  const controller = useController(CartController, () => new CartController(services));
  // Until a controller exists there is nothing to read, so the screen stays blank; the hooks stand
  // above this return because React needs them called in the same order on every render.
  if (!controller) return null;
  return (
    <main className="screen cart" style={pictureBackground(AppImageAsset.backgr1)}>
      <HandlingDataview statusRequest={controller.statusRequest} onRetry={() => controller.retry()}>
        <div className="cart-content">
          <div className="cart-scroll">
            <CustomApparCart onBack={() => nav.back()} />
            <ul className="cart-lines" aria-label="السلة">
              {controller.data.map((line, index) => {
                // The id comes from the line itself, not from its position, so a tap names the
                // right gem even if the next answer orders the lines differently.
                const id = String(line.gemId);
                return (
                  <CustomGemListCart
                    // biome-ignore lint/suspicious/noArrayIndexKey: lines follow the answer's order
                    key={index}
                    line={line}
                    onAdd={() => void controller.lineAdd(id)}
                    onRemove={() => void controller.lineRemove(id)}
                  />
                );
              })}
            </ul>
          </div>
          <Custombottomnavgationbarcart
            price={String(controller.totalprice)}
            gems={String(controller.totalgem)}
            totalPrice={String(controller.totalprice)}
          />
        </div>
      </HandlingDataview>
    </main>
  );
}
