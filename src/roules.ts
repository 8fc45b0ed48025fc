import { createElement } from "react";
import { AppRoute } from "./core/constant/routes";
import { MymiddleWare } from "./core/middleware/mymiddleware";
import type { GetPage } from "./platform/navigator";
import { Conditions } from "./view/screens/Conditions";
import { OnBoarding } from "./view/screens/OnBoarding";

/** The route table, in its fixed order; built once, after the session service exists. */
export function routes(): GetPage[] {
  return [
    {
      name: AppRoute.onBoarding,
      page: () => createElement(OnBoarding),
      middlewares: [new MymiddleWare()],
    },
    { name: AppRoute.onBoardingPage, page: () => createElement(OnBoarding) },
    { name: AppRoute.conditions, page: () => createElement(Conditions) },
  ];
}
