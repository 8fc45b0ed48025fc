import { GemFields } from "./GemModel";
import { recordClass } from "./jsonfields";

/** One cart line: the line's own columns, then the joined gem package. */
export const CartFields = {
  totalgemprice: ["totalgemprice", "integer"],
  // The server sends this one as text while its neighbours are numbers.
  totalgemcount: ["totalgemcount", "text"],
  countgem: ["countgem", "integer"],
  cartId: ["cart_id", "integer"],
  cartUsersid: ["cart_usersid", "integer"],
  cartGemid: ["cart_gemid", "integer"],
  cartOrders: ["cart_orders", "integer"],
  ...GemFields,
} as const;

export const CartModel = recordClass(CartFields);
export type CartModel = InstanceType<typeof CartModel>;
