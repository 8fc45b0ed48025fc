import { type ComponentType, createElement, lazy, Suspense } from "react";
import { AppRoute, type InPlaceScreens } from "./core/screens/routenames";
import type { ScreenTable } from "./core/screens/screentable";
import { MymiddleWare } from "./core/session/mymiddleware";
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
const VerifyCode = later(
  () => import("./view/screens/auth/forgetpassword/VerifyCode"),
  "VerifyCode",
);
const ResetPassword = later(
  () => import("./view/screens/auth/forgetpassword/ResetPassword"),
  "ResetPassword",
);
const SuccessSignUp = later(() => import("./view/screens/auth/SuccessSignUp"), "SuccessSignUp");
const SuccessResetPassword = later(
  () => import("./view/screens/auth/forgetpassword/SuccessResetPassword"),
  "SuccessResetPassword",
);
const VerifyCodeSignUp = later(
  () => import("./view/screens/auth/VerifyCodeSignUp"),
  "VerifyCodeSignUp",
);
// The score screen takes the round's place at its end: its code arrives with the round's,
// so it draws at once rather than waiting on a load while the last answer's pause is over.
let ScoreScreen: ComponentType<InPlaceScreens["score"]> | undefined;
const loadScore = () =>
  import("./view/screens/Score").then((m) => {
    ScoreScreen = m.Score;
    return m;
  });
const LazyScore = lazy(() => loadScore().then((m) => ({ default: m.Score })));
const Questions = later(
  () => loadScore().then(() => import("./view/screens/Questions")),
  "Questions",
);
const HomeScreen = later(() => import("./view/screens/HomeScreen"), "HomeScreen");
const Gemdetails = later(() => import("./view/screens/Gemdetails"), "Gemdetails");
const Cart = later(() => import("./view/screens/Cart"), "Cart");
const Contactus = later(() => import("./view/screens/Contactus"), "Contactus");
const Help = later(() => import("./view/screens/Help"), "Help");
const Person = later(() => import("./view/screens/Person"), "Person");
const PrizePending = later(() => import("./view/screens/prize/PrizePending"), "PrizePending");
const PrizeArchive = later(() => import("./view/screens/prize/PrizeArchive"), "PrizeArchive");

/** The route table, in its fixed order; built once, after the session service exists. */
export function routes(): GetPage[] {
  return [
    { name: AppRoute.onBoarding, page: screen(OnBoarding), middlewares: [new MymiddleWare()] },
    { name: AppRoute.login, page: screen(Login) },
    { name: AppRoute.signUp, page: SignUp },
    { name: AppRoute.forgetPassword, page: ForgetPassword },
    { name: AppRoute.verifyCode, page: VerifyCode },
    { name: AppRoute.resetPassword, page: ResetPassword },
    { name: AppRoute.successSignUp, page: SuccessSignUp },
    { name: AppRoute.successResetPassword, page: SuccessResetPassword },
    { name: AppRoute.verifyCodeSignUp, page: VerifyCodeSignUp },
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
    { name: AppRoute.prizePending, page: PrizePending },
    { name: AppRoute.prizeArchive, page: PrizeArchive },
    { name: AppRoute.conditions, page: screen(Conditions) },
  ];
}

/** The screens opened in place rather than by name, built from what their opener hands them. */
export function screens(): ScreenTable {
  return {
    score: (args) =>
      ScoreScreen
        ? createElement(ScoreScreen, args)
        : createElement(Suspense, { fallback: null }, createElement(LazyScore, args)),
  };
}
