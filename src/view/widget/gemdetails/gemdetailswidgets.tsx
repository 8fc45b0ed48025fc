/*
 * Draws the top picture and the price row of a gem's details. Both parts are stateless: the gem,
 * price and count come from the parent, and the plus and minus buttons only call back to it.
 */
import { gemImageUrl } from "../../../core/request/linkapi";
import type { GemModel } from "../../../data/model/GemModel";
import { Icon } from "../icons/Icon";

/** The purple band with the package picture overlapping it; same tag as the home tile. */
export function TopGemDetails(props: { gem: GemModel }) {
  const { gem } = props;
  // Without a picture address only the band is drawn. With one, a gem whose id is 7 gets the
  // transition name "gem-7", and a gem without an id gets none.
  const src = gemImageUrl(gem.gemImage);
  return (
    <div className="gemdetails-top">
      <div className="gemdetails-band" />
      {src ? (
        <img
          className="gemdetails-picture"
          src={src}
          alt=""
          decoding="async"
          style={{ viewTransitionName: gem.gemId !== undefined ? `gem-${gem.gemId}` : undefined }}
        />
      ) : null}
    </div>
  );
}

/** The price, then plus, the count in the cart, and minus. */
export function PraisCount(props: {
  /**
   * An undefined price leaves the amount blank before the currency, while 0 is shown as "0".
   */
  price: number | undefined;
  count: number;
  onAdd: () => void;
  onRemove: () => void;
}) {
  return (
    <div className="gemdetails-price-row">
      <span className="gemdetails-price" dir="rtl">
        {`${props.price ?? ""} ر.س `}
      </span>
      <span className="spacer" />
      <button type="button" className="icon-button" aria-label="زيادة" onClick={props.onAdd}>
        <Icon name="add" />
      </button>
      <span className="gemdetails-count" aria-live="polite">
        {String(props.count)}
      </span>
      <button type="button" className="icon-button" aria-label="إنقاص" onClick={props.onRemove}>
        <Icon name="remove" />
      </button>
    </div>
  );
}
