import { createElement } from "react";
import { AppRoute } from "./core/constant/routes";
import { MymiddleWare } from "./core/middleware/mymiddleware";
import type { GetPage } from "./platform/navigator";
import { Login } from "./view/screens/auth/Login";
import { Conditions } from "./view/screens/Conditions";
import { EntryPage } from "./view/screens/EntryPage";
import { HomeScreen } from "./view/screens/HomeScreen";
import { OnBoarding } from "./view/screens/OnBoarding";

/** The route table, in its fixed order; built once, after the session service exists. */
export function routes(): GetPage[] {
  return [
    {
      name: AppRoute.onBoarding,
      page: () => createElement(OnBoarding),
      middlewares: [new MymiddleWare()],
    },
    { name: AppRoute.login, page: () => createElement(Login) },
    { name: AppRoute.onBoardingPage, page: () => createElement(OnBoarding) },
    { name: AppRoute.homepage, page: () => createElement(HomeScreen) },
    { name: AppRoute.entryPage, page: () => createElement(EntryPage) },
    { name: AppRoute.conditions, page: () => createElement(Conditions) },
  ];
}
