/*
 * Shows how many of one gem package a user has in the cart and lets them add or take out one at a
 * time. On start the count is fetched from the server; after that, plus and minus move it locally
 * while the request is still out, and the reply settles only the status and the notice.
 * `statusRequest` is shared by the count request and the changes, so it tells the outcome of
 * whichever wrote it last. A package without an id sends nothing.
 */
import { handlingData } from "../core/request/handlingdata";
import { isTransportFailure, StatusRequest } from "../core/request/statusrequest";
import { AppRoute } from "../core/screens/routenames";
import { CartData } from "../data/datasource/remote/CartData";
import type { GemModel } from "../data/model/GemModel";
import type { OverlayHost } from "../platform/overlay";
import { AppController } from "./base";
import type { ArgsOfRoute } from "./services/routeargs";
import type { Services } from "./services/services";

export const NOTICE_TITLE = "اشعار";
export const ADDED_NOTICE = "تم اضافة الجواهر الى السلة";
export const REMOVED_NOTICE = "تم حذف الجواهر من السلة";

/** One package into or out of the cart, with its notice; gives the status the change leaves. */
export async function changeCart(
  overlay: OverlayHost,
  cartData: CartData,
  usersid: string,
  gemId: string,
  kind: "add" | "remove",
): Promise<StatusRequest> {
  const reply =
    kind === "add"
      ? await cartData.addCart(usersid, gemId)
      : await cartData.removeCart(usersid, gemId);
  // The notice appears only once the server has accepted the change; a refusal or a failed
  // connection shows through the returned status alone.
  if (reply.ok) overlay.showNotice(NOTICE_TITLE, kind === "add" ? ADDED_NOTICE : REMOVED_NOTICE);
  return handlingData(reply);
}

export class GemdetailsController extends AppController {
  /**
   * Field initialisers run right after `super(services)` returns, so `services` is already there,
   * while `gemModel` is not yet set.
   */
  readonly cartData = new CartData(this.services.crud);
  readonly gemModel: GemModel;
  statusRequest: StatusRequest = StatusRequest.none;
  countgem = 0;

  constructor(services: Services, args: ArgsOfRoute<typeof AppRoute.gemDetails>) {
    super(services);
    this.gemModel = args.gemModel;
  }

  override onInit(): void {
    void this.initialData();
    super.onInit();
  }

  /** The link is back: a count the server could not give is asked for again. */
  override onReconnect(): void {
    // A refusal or an unreadable count is not asked for again, since a restored link would not
    // change it. A cart change that failed in transport also leads here, and the server's count
    // then replaces the locally moved one.
    if (isTransportFailure(this.statusRequest)) void this.initialData();
  }

  retry(): void {
    void this.initialData();
  }

  async initialData(): Promise<void> {
    this.statusRequest = StatusRequest.loading;
    const id = this.gemId();
    if (id === undefined) {
      // A package the server sent without an id: nothing to ask about.
      this.statusRequest = StatusRequest.failure;
      this.update();
      return;
    }
    const count = await this.countGem(id);
    // Without a count, the failure status set by `countGem` stays and `countgem` keeps its last
    // value.
    if (count !== undefined) {
      this.countgem = count;
      this.statusRequest = StatusRequest.success;
    }
    this.update();
  }

  async countGem(gemId: string): Promise<number | undefined> {
    this.statusRequest = StatusRequest.loading;
    // A count that is not a whole number is no answer at all, as a refusal is.
    const reply = await this.cartData.countGem(this.userId(), gemId);
    this.statusRequest = handlingData(reply);
    return reply.ok ? reply.value : undefined;
  }

  increment(): void {
    const id = this.gemId();
    if (id === undefined) return;
    // `add` runs synchronously up to its request, so listeners first hear loading with the old
    // count and then the moved one. Awaiting it here would hold the count back until the reply.
    void this.add(id);
    this.countgem += 1;
    this.update();
  }

  decrement(): void {
    const id = this.gemId();
    // Stops at 0, so the count cannot go negative and no removal is sent for a package that is not
    // in the cart.
    if (id === undefined || this.countgem <= 0) return;
    void this.remove(id);
    this.countgem -= 1;
    this.update();
  }

  add(gemId: string): Promise<void> {
    return this.change(gemId, "add");
  }

  remove(gemId: string): Promise<void> {
    return this.change(gemId, "remove");
  }

  goTocart(): void {
    void this.services.nav.toNamed(AppRoute.cart);
  }

  goTohome(): void {
    void this.services.nav.offAllNamed(AppRoute.homepage);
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

  private gemId(): string | undefined {
    const id = this.gemModel.gemId;
    // Compared with undefined rather than tested for truth, so an id of 0 still counts and becomes
    // "0".
    return id === undefined ? undefined : String(id);
  }

  private userId(): string {
    return this.services.session.userIdText;
  }
}
