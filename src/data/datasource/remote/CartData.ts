import type { Crud } from "../../../core/request/crud";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/request/json";
import {
  decodeAnswer,
  type Reply,
  readStatusOnly,
  refusedReply,
  saidYes,
  unreadableReply,
  valueReply,
} from "../../../core/request/reply";
import { parseDecimal } from "../../../core/text/parseint";
import { CartModel } from "../../model/CartModel";
import { readCount } from "./HomeData";

/** A cart with lines, as the server totals it. */
export type CartContent = { lines: CartModel[]; totalprice: number; totalgem: number };

export class CartData {
  constructor(private readonly crud: Crud) {}

  /** The user's cart; "empty" when the server says it holds nothing. */
  async viewCart(usersid: string | number): Promise<Reply<CartContent | "empty">> {
    const result = await this.crud.post("cartView", { usersid: String(usersid) });
    return decodeAnswer(result, readCartAnswer);
  }

  /** How many of one package the user's cart holds. */
  async countGem(usersid: string | number, gemid: string | number): Promise<Reply<number>> {
    const result = await this.crud.post("cartCountGem", {
      usersid: String(usersid),
      gemid: String(gemid),
    });
    return decodeAnswer(result, (answer) =>
      saidYes(answer) ? readCount(answer.data) : refusedReply,
    );
  }

  async addCart(usersid: string | number, gemid: string | number): Promise<Reply<undefined>> {
    const result = await this.crud.post("cartAdd", {
      usersid: String(usersid),
      gemid: String(gemid),
    });
    return decodeAnswer(result, readStatusOnly);
  }

  async removeCart(usersid: string | number, gemid: string | number): Promise<Reply<undefined>> {
    const result = await this.crud.post("cartRemove", {
      usersid: String(usersid),
      gemid: String(gemid),
    });
    return decodeAnswer(result, readStatusOnly);
  }
}

function readCartAnswer(answer: JsonObject): Reply<CartContent | "empty"> {
  if (!saidYes(answer)) return refusedReply;
  const datacart = answer.datacart;
  // Any other inner status is how the server says the cart is empty.
  if (!isJsonObject(datacart) || datacart.status !== "success") return valueReply("empty");
  return readCart(datacart.data, answer.totalpricecart);
}

/** The lines and totals of a non-empty cart; unreadable when any part does not read. */
function readCart(list: JsonValue | undefined, totals: JsonValue | undefined): Reply<CartContent> {
  if (!Array.isArray(list) || !isJsonObject(totals) || !list.every(isJsonObject)) {
    return unreadableReply;
  }
  try {
    return valueReply({
      lines: list.map((line) => CartModel.fromJson(line)),
      totalprice: parseDecimal(totals.totalprice),
      totalgem: parseDecimal(totals.totalgem),
    });
  } catch {
    return unreadableReply;
  }
}
