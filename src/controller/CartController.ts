import { Crud } from "../core/class/crud";
import { isJsonObject, type JsonObject } from "../core/class/json";
import { isStatusRequest, StatusRequest } from "../core/class/statusrequest";
import { handlingData } from "../core/functions/handlingdatacontroller";
import { parseDecimal } from "../core/functions/parseint";
import { MyServices } from "../core/services/services";
import { CartData } from "../data/datasource/remote/CartData";
import { CartModel } from "../data/model/CartModel";
import { Get } from "../platform/app";
import { Controller } from "../platform/controller";
import { changeCart } from "./GemdetailsController";

type CartContent = { lines: CartModel[]; totalprice: number; totalgem: number };

/** The cart as the server holds it; nothing is counted or totalled here. */
export class CartController extends Controller {
  readonly cartData = new CartData(Get.find(Crud));
  readonly myServices = Get.find(MyServices);
  statusRequest: StatusRequest = StatusRequest.none;
  data: CartModel[] = [];
  totalprice = 0;
  totalgem = 0;

  override onInit(): void {
    void this.viewcart();
    super.onInit();
  }

  async viewcart(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    this.update();
    const response = await this.cartData.viewCart(this.userId());
    this.statusRequest = handlingData(response);
    if (this.statusRequest === StatusRequest.success && !isStatusRequest(response)) {
      if (response.status !== "success") {
        this.statusRequest = StatusRequest.failure;
      } else {
        const datacart = response.datacart;
        // Any other inner status is how the server says the cart is empty.
        if (isJsonObject(datacart) && datacart.status === "success") {
          const content = readCart(datacart, response.totalpricecart);
          if (content) {
            this.data = content.lines;
            this.totalprice = content.totalprice;
            this.totalgem = content.totalgem;
          } else {
            this.statusRequest = StatusRequest.failure;
          }
        }
      }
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
    this.statusRequest = await changeCart(this.cartData, this.userId(), gemId, kind);
    this.update();
  }

  private userId(): string {
    return this.myServices.userId();
  }
}

/** The lines and totals of a non-empty cart, or nothing when any part does not read. */
function readCart(datacart: JsonObject, totals: unknown): CartContent | undefined {
  const list = datacart.data;
  if (!Array.isArray(list) || !isJsonObject(totals)) return undefined;
  try {
    const lines = list.map((line) => {
      if (!isJsonObject(line)) throw new TypeError("a cart line is not an object");
      return CartModel.fromJson(line);
    });
    return {
      lines,
      totalprice: parseDecimal(totals.totalprice),
      totalgem: parseDecimal(totals.totalgem),
    };
  } catch {
    return undefined;
  }
}
