import { type ComponentType, createElement, lazy, Suspense } from "react";
import { AppRoute } from "./core/constant/routes";
import { MymiddleWare } from "./core/middleware/mymiddleware";
import type { GetPage } from "./platform/navigator";
import { Login } from "./view/screens/auth/Login";
import { Conditions } from "./view/screens/Conditions";
import { EntryPage } from "./view/screens/EntryPage";
import { Maxscore } from "./view/screens/Maxscore";
import { OnBoarding } from "./view/screens/OnBoarding";

const screen = (component: ComponentType) => () => createElement(component);

// Screens off the first road load on demand, so the first screen's bundle stays small;
// each loads in the background once the first screen is up, so opening it later does not wait.
const loaders: (() => Promise<unknown>)[] = [];
function later<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  loaders.push(load);
  const Screen = lazy(() => load().then((m) => ({ default: m[name] })));
  return () => createElement(Suspense, { fallback: null }, createElement(Screen));
}

/**
 * Loads the on-demand screens one after another, each once the page is idle again, so that
 * no task of the loading runs long on a slow phone; called when the first screen is up.
 */
export function preloadScreens(
  whenIdle: (run: () => void) => void = (run) => setTimeout(run),
): void {
  const next = (index: number) =>
    loaders[index]?.()
      .catch(() => {})
      .finally(() => whenIdle(() => next(index + 1)));
  next(0);
}

const SignUp = later(() => import("./view/screens/auth/SignUp"), "SignUp");
const ForgetPassword = later(
  () => import("./view/screens/auth/forgetpassword/ForgetPassword"),
  "ForgetPassword",
);
const VerfiyCod = later(() => import("./view/screens/auth/forgetpassword/VerfiyCod"), "VerfiyCod");
const ResetPassword = later(
  () => import("./view/screens/auth/forgetpassword/ResetPassword"),
  "ResetPassword",
);
const SuccessSignUp = later(() => import("./view/screens/auth/SuccessSignUp"), "SuccessSignUp");
const SuccessResetPassword = later(
  () => import("./view/screens/auth/forgetpassword/SuccessResetPassword"),
  "SuccessResetPassword",
);
const VerfiyCodSignUp = later(
  () => import("./view/screens/auth/VerfiyCodSignUp"),
  "VerfiyCodSignUp",
);
const HomeScreen = later(() => import("./view/screens/HomeScreen"), "HomeScreen");
const Questions = later(() => import("./view/screens/Questions"), "Questions");
const Gemdetails = later(() => import("./view/screens/Gemdetails"), "Gemdetails");
const Cart = later(() => import("./view/screens/Cart"), "Cart");
const Contactus = later(() => import("./view/screens/Contactus"), "Contactus");
const Help = later(() => import("./view/screens/Help"), "Help");
const Person = later(() => import("./view/screens/Person"), "Person");
const Prizepnding = later(() => import("./view/screens/prize/Prizepnding"), "Prizepnding");
const PrizeArchive = later(() => import("./view/screens/prize/PrizeArchive"), "PrizeArchive");

/** The route table, in its fixed order; built once, after the session service exists. */
export function routes(): GetPage[] {
  return [
    { name: AppRoute.onBoarding, page: screen(OnBoarding), middlewares: [new MymiddleWare()] },
    { name: AppRoute.login, page: screen(Login) },
    { name: AppRoute.signUp, page: SignUp },
    { name: AppRoute.forgetPassword, page: ForgetPassword },
    { name: AppRoute.verfiyCode, page: VerfiyCod },
    { name: AppRoute.resetPassword, page: ResetPassword },
    { name: AppRoute.successSignUp, page: SuccessSignUp },
    { name: AppRoute.successResetPassword, page: SuccessResetPassword },
    { name: AppRoute.verfiyCodeSignUp, page: VerfiyCodSignUp },
    { name: AppRoute.onBoardingPage, page: screen(OnBoarding) },
    { name: AppRoute.homepage, page: HomeScreen },
    { name: AppRoute.entryPage, page: screen(EntryPage) },
    { name: AppRoute.questions, page: Questions },
    { name: AppRoute.gemDetails, page: Gemdetails },
    { name: AppRoute.cart, page: Cart },
    { name: AppRoute.maxScore, page: screen(Maxscore) },
    { name: AppRoute.contactUs, page: Contactus },
    { name: AppRoute.help, page: Help },
    { name: AppRoute.person, page: Person },
    { name: AppRoute.prizePnding, page: Prizepnding },
    { name: AppRoute.prizeArchive, page: PrizeArchive },
    { name: AppRoute.conditions, page: screen(Conditions) },
  ];
}
