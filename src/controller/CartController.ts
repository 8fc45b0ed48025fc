import { handlingData } from "../core/request/handlingdata";
import { isTransportFailure, StatusRequest } from "../core/request/statusrequest";
import { CartData } from "../data/datasource/remote/CartData";
import type { CartModel } from "../data/model/CartModel";
import { AppController } from "./base";
import { changeCart } from "./GemdetailsController";

/** The cart as the server holds it; nothing is counted or totalled here. */
export class CartController extends AppController {
  readonly cartData = new CartData(this.services.crud);
  statusRequest: StatusRequest = StatusRequest.none;
  data: CartModel[] = [];
  totalprice = 0;
  totalgem = 0;

  override onInit(): void {
    void this.viewcart();
    super.onInit();
  }

  /** The link is back: a cart the server could not give is asked for again. */
  override onReconnect(): void {
    if (isTransportFailure(this.statusRequest)) this.refreshPage();
  }

  retry(): void {
    this.refreshPage();
  }

  async viewcart(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const reply = await this.cartData.viewCart(this.userId());
    this.statusRequest = handlingData(reply);
    // An empty cart leaves the lines and totals as they are.
    if (reply.ok && reply.value !== "empty") {
      this.data = reply.value.lines;
      this.totalprice = reply.value.totalprice;
      this.totalgem = reply.value.totalgem;
    }
    this.update();
  }

  add(gemId: string): Promise<void> {
    return this.change(gemId, "add");
  }

  remove(gemId: string): Promise<void> {
    return this.change(gemId, "remove");
  }

  resetRequest(): void {
    this.totalprice = 0;
    this.totalgem = 0;
    this.data = [];
  }

  refreshPage(): void {
    this.resetRequest();
    void this.viewcart();
  }

  /** A line's plus: the change, then the reload whatever the change's answer. */
  async lineAdd(gemId: string): Promise<void> {
    await this.add(gemId);
    this.refreshPage();
  }

  /** A line's minus; the server drops the line when its last package goes. */
  async lineRemove(gemId: string): Promise<void> {
    await this.remove(gemId);
    this.refreshPage();
  }

  private async change(gemId: string, kind: "add" | "remove"): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    this.statusRequest = await changeCart(
      this.services.overlay,
      this.cartData,
      this.userId(),
      gemId,
      kind,
    );
    this.update();
  }

  private userId(): string {
    return this.services.session.userIdText;
  }
}
