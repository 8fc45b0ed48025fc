/*
 * Frames the main pages: the controller's page index picks which one is mounted, and the frame
 * adds the cart button and the bottom bar around it. The controller's drawing value is handed down
 * through a context, so pages can react to it without taking props. The same index decides what
 * the back key does.
 */
import { type ComponentType, useCallback } from "react";
import { HomeScreenController } from "../../controller/HomeScreenController";
import { AppRoute } from "../../core/screens/routenames";
import { exitApp, nav, overlay } from "../../platform/app";
import { showMessageDialog } from "../../platform/dialogs";
import { useBackGuard, useController } from "../../platform/react";
import { useServices } from "../services";
import { CustomBottomAppbarHome } from "../widget/home/CustomBottomAppbarHome";
import { PageRedraw } from "../widget/home/pagevisits";
import { Icon } from "../widget/icons/Icon";
import { HomePage } from "./HomePage";
import { Maxscore } from "./Maxscore";
import { NotificationView } from "./NotificationView";
import { Settings } from "./Settings";

/** The pages behind the bar's entries, in the bar's order. */
const PAGES: readonly ComponentType[] = [HomePage, Maxscore, NotificationView, Settings];

/**
 * Opens the question and answers at once, without waiting for the user. The result is always
 * false, which holds the back step; leaving happens only later, through the button that calls
 * `exitApp`.
 */
function askToLeave(): boolean {
  // The light purple as the buttons' fill: as the colour of their words it cannot be read.
  const buttonStyle = { background: "#C9A9F9", color: "#2B1A5A", fontSize: 18 };
  void showMessageDialog({
    titleStyle: { color: "red", fontWeight: 700 },
    message: "هل تريد الخروج من التطبيق؟",
    messageStyle: { color: "#515151" },
    buttons: [
      { label: "لا", onPress: () => overlay.closeTop(), style: buttonStyle },
      { label: "نعم", onPress: () => exitApp(), style: buttonStyle },
    ],
  });
  return false;
}

export function HomeScreen() {
  const services = useServices();
  const controller = useController(HomeScreenController, () => new HomeScreenController(services));
  // Back from another page goes to the home page first, as a phone user expects.
  useBackGuard(
    useCallback(() => {
      // Index 0 is the home page. From index 2, the first back switches to 0 and is used up, and
      // only the second one opens the question. With no controller yet, the question comes
      // directly.
      if (!controller || controller.currentPage === 0) return askToLeave();
      controller.changePage(0);
      return false;
    }, [controller]),
  );
  if (!controller) return null;
  // An index outside the list falls back to the home page: with four pages, index 4 gives
  // undefined and so `PAGES[0]`.
  const Page = PAGES[controller.currentPage] ?? PAGES[0];
  return (
    <div className="home-screen">
      <div className="home-body">
        <PageRedraw.Provider value={controller.pageDrawing}>
          {Page ? <Page key={controller.currentPage} /> : null}
        </PageRedraw.Provider>
      </div>
      <button
        type="button"
        className="home-cart-button"
        aria-label="السلة"
        onClick={() => void nav.toNamed(AppRoute.cart)}
      >
        <Icon name="cart" color="#fff" size={28} />
      </button>
      <CustomBottomAppbarHome />
    </div>
  );
}
