/*
 * Draws the home screen's bottom navigation from the HomeScreenController's list of entries,
 * leaving a gap in the third position. A tap sends the entry's index to changePage, and the entry
 * whose index equals currentPage is drawn as active.
 */
import { HomeScreenController } from "../../../controller/HomeScreenController";
import { AppColor } from "../../../core/look/color";
import { useFind } from "../../../platform/react";
import { Icon, type IconName } from "../icons/Icon";

// The brand violet is too light for small text on white (3.8:1); the title takes a deeper
// violet that reads at 4.9:1, the icon keeps the brand colour.
const ACTIVE_TITLE = "#6F5AE8";

/**
 * The active state shows in the colours and also in aria-current, so it does not rest on colour
 * alone.
 */
export function CustomButtonAppbar(props: {
  textbutton: string;
  icondata: IconName;
  active: boolean;
  onPressed: () => void;
}) {
  const color = props.active ? AppColor.primaryColor : "#000";
  return (
    <button
      type="button"
      className="appbar-button"
      style={{ color }}
      aria-current={props.active ? "page" : undefined}
      onClick={props.onPressed}
    >
      <Icon name={props.icondata} color={color} />
      <span className="appbar-title" style={props.active ? { color: ACTIVE_TITLE } : undefined}>
        {props.textbutton}
      </span>
    </button>
  );
}

/** Entry 0, entry 1, the cart's notch, entry 2, entry 3. */
export function CustomBottomAppbarHome() {
  const controller = useFind(HomeScreenController);
  // One more slot than entries, because the notch takes a slot of its own.
  const slots = controller.bottomBarItems.length + 1;
  return (
    <nav className="home-appbar">
      {Array.from({ length: slots }, (_, slot) => {
        if (slot === 2) return <div key="notch" className="appbar-notch" />;
        // Slots after the notch shift back by one. With four entries there are five slots: 0 and 1
        // map to entries 0 and 1, slot 2 is the notch, and 3 and 4 map to entries 2 and 3.
        const index = slot < 2 ? slot : slot - 1;
        const item = controller.bottomBarItems[index];
        // With fewer than two entries the notch slot is never reached, and the extra slot has no
        // entry to draw.
        if (!item) return null;
        return (
          <CustomButtonAppbar
            key={item.title}
            textbutton={item.title}
            icondata={item.icon}
            active={controller.currentPage === index}
            onPressed={() => controller.changePage(index)}
          />
        );
      })}
    </nav>
  );
}
