import type { Crud } from "../../../core/class/crud";
import type { RequestResult } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";

export class CartData {
  constructor(private readonly crud: Crud) {}

  viewCart(usersid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.cartView, { usersid: String(usersid) });
  }

  countGem(usersid: string | number, gemid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.cartCountgem, {
      usersid: String(usersid),
      gemid: String(gemid),
    });
  }

  addCart(usersid: string | number, gemid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.cartAdd, { usersid: String(usersid), gemid: String(gemid) });
  }

  removeCart(usersid: string | number, gemid: string | number): Promise<RequestResult> {
    return this.crud.postData(AppLink.cartRemove, {
      usersid: String(usersid),
      gemid: String(gemid),
    });
  }
}
