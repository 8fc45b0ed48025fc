import { type ComponentType, createElement, lazy, type ReactNode, Suspense } from "react";
import type { AppRoutes, RouteName } from "./controller/services/routeargs";
import type { Services } from "./controller/services/services";
import { AppRoute } from "./core/screens/routenames";
import type { InPlaceScreens, ScreenTable } from "./core/screens/screentable";
import { MymiddleWare } from "./core/session/mymiddleware";
import type { GetMiddleware, GetPage } from "./platform/navigator";
import { Login } from "./view/screens/auth/Login";
import { Conditions } from "./view/screens/Conditions";
import { EntryPage } from "./view/screens/EntryPage";
import { Maxscore } from "./view/screens/Maxscore";
import { OnBoarding } from "./view/screens/OnBoarding";

// Screens off the first road load on demand, so the first screen's bundle stays small;
// each loads in the background once the first screen is up, so opening it later does not wait.
const loaders: (() => Promise<unknown>)[] = [];
function later<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  loaders.push(load);
  const Screen = lazy(() =>
    load().then((m): { default: ComponentType<P> } => ({ default: m[name] })),
  );
  return (props: P) => createElement(Suspense, { fallback: null }, createElement(Screen, props));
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

type RouteEntry<K extends RouteName> = {
  readonly page: (args: AppRoutes[K]) => ReactNode;
  readonly middlewares?: readonly GetMiddleware[];
};

/** Every route's screen, built from exactly the arguments its route takes. */
type RouteTable = { readonly [K in RouteName]: RouteEntry<K> };

const bare = (component: ComponentType) => ({ page: () => createElement(component) });

/** The route table; built once, after the services exist. */
export function routes(services: Services): GetPage[] {
  const table: RouteTable = {
    [AppRoute.onBoarding]: {
      ...bare(OnBoarding),
      middlewares: [new MymiddleWare(services.session)],
    },
    [AppRoute.login]: bare(Login),
    [AppRoute.signUp]: bare(SignUp),
    [AppRoute.forgetPassword]: bare(ForgetPassword),
    [AppRoute.verifyCode]: { page: (args) => createElement(VerifyCode, { args }) },
    [AppRoute.resetPassword]: { page: (args) => createElement(ResetPassword, { args }) },
    [AppRoute.successSignUp]: bare(SuccessSignUp),
    [AppRoute.successResetPassword]: bare(SuccessResetPassword),
    [AppRoute.verifyCodeSignUp]: { page: (args) => createElement(VerifyCodeSignUp, { args }) },
    [AppRoute.onBoardingPage]: bare(OnBoarding),
    [AppRoute.homepage]: bare(HomeScreen),
    [AppRoute.entryPage]: bare(EntryPage),
    [AppRoute.questions]: { page: (args) => createElement(Questions, { args }) },
    [AppRoute.gemDetails]: { page: (args) => createElement(Gemdetails, { args }) },
    [AppRoute.cart]: bare(Cart),
    [AppRoute.maxScore]: bare(Maxscore),
    [AppRoute.contactUs]: bare(Contactus),
    [AppRoute.help]: bare(Help),
    [AppRoute.person]: bare(Person),
    [AppRoute.prizePending]: bare(PrizePending),
    [AppRoute.prizeArchive]: bare(PrizeArchive),
    [AppRoute.conditions]: bare(Conditions),
  };
  return Object.entries(table).map(([name, entry]) => ({ name, ...entry }));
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
