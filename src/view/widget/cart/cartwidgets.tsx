/*
 * Draws the cart screen's header, its lines and the bottom bar with the totals. The header and the
 * lines keep no state and pass taps to callbacks, so a changed count appears once the parent
 * supplies a new line. The bottom bar differs in obtaining a CartController itself, which its buy
 * button asks to refresh.
 */
import { CartController } from "../../../controller/CartController";
import { gemImageUrl } from "../../../core/request/linkapi";
import type { CartModel } from "../../../data/model/CartModel";
import { useController } from "../../../platform/react";
import { useServices } from "../../services";
import { Icon } from "../icons/Icon";

export function CustomApparCart(props: { onBack: () => void }) {
  return (
    <header className="cart-header">
      <button type="button" className="icon-button" aria-label="رجوع" onClick={props.onBack}>
        <Icon name="arrowBack" color="#F4F4F4" className="icon-mirror" />
      </button>
      <h1 className="cart-title">السلة</h1>
      <span className="cart-header-end" />
    </header>
  );
}

/** One cart line; the price shown is that of one package. */
export function CustomGemListCart(props: {
  /**
   * Name, price and count may each be missing; the line then shows empty text in that place
   * instead of "undefined". A count of 0 still shows as "0", because ?? replaces only null and
   * undefined.
   */
  line: CartModel;
  onAdd: () => void;
  onRemove: () => void;
}) {
  const { line } = props;
  // When no address results, the img is left out but its frame stays, so the row keeps its
  // columns.
  const src = gemImageUrl(line.gemImage);
  // Without its package id a line cannot be changed on the server.
  const changeable = line.gemId !== undefined;
  return (
    <li className="cart-line">
      <span className="cart-line-picture">
        {src ? <img src={src} alt="" loading="lazy" decoding="async" /> : null}
      </span>
      <span className="cart-line-text">
        <span className="cart-line-name" dir="auto">
          {line.gemName ?? ""}
        </span>
        <span className="cart-line-price" dir="rtl">
          {`${line.gemPrice ?? ""} ر.س `}
        </span>
      </span>
      <span className="cart-line-count">
        <button
          type="button"
          className="icon-button"
          aria-label="زيادة"
          disabled={!changeable}
          onClick={props.onAdd}
        >
          <Icon name="add" />
        </button>
        <span className="cart-line-box">{String(line.countgem ?? "")}</span>
        <button
          type="button"
          className="icon-button"
          aria-label="إنقاص"
          disabled={!changeable}
          onClick={props.onRemove}
        >
          <Icon name="remove" />
        </button>
      </span>
    </li>
  );
}

/**
 * Knows nothing of what buying does; the caller decides through onPress.
 */
export function CustomButtonCart(props: { onPress: () => void }) {
  return (
    <button type="button" className="cart-buy" onClick={props.onPress}>
      شراء
    </button>
  );
}

/** The totals as the server computed them, and the buy button that reloads the cart. */
export function Custombottomnavgationbarcart(props: {
  /**
   * The three totals arrive as finished text and are shown as given. Nothing is added up or
   * rounded here, so they can differ from the sum of the visible lines until the parent passes new
   * ones.
   */
  price: string;
  gems: string;
  totalPrice: string;
}) {
  const services = useServices();
  // The factory gives useController a way to build the controller from the services. The result
  // may be absent, and the optional call below then makes a press do nothing.
  const controller = useController(CartController, () => new CartController(services));
  return (
    <div className="cart-bottom">
      <div className="cart-totals">
        <div className="cart-total-row">
          <span>سعر الطلب</span>
          <span dir="rtl">{`${props.price} ر.س `}</span>
        </div>
        <div className="cart-total-row">
          <span>مجموع الجواهر</span>
          <span dir="rtl">{props.gems}</span>
        </div>
        <hr className="cart-divider" />
        <div className="cart-total-row cart-total-overall">
          <span>السعر الاجمالي</span>
          <span dir="rtl">{`${props.totalPrice} ر.س`}</span>
        </div>
      </div>
      <CustomButtonCart onPress={() => controller?.refreshPage()} />
    </div>
  );
}
