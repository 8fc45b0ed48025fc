import type { JsonObject } from "../../core/request/json";
import { AppRoute } from "../../core/screens/routenames";
import type { GemModel } from "../../data/model/GemModel";
import type { Navigator } from "../../platform/navigator";

export type RouteName = (typeof AppRoute)[keyof typeof AppRoute];

/** What each route is opened with; a route not named here takes nothing. */
type RouteArgs = {
  [AppRoute.verifyCodeSignUp]: { readonly email: string };
  [AppRoute.verifyCode]: { readonly email: string };
  [AppRoute.resetPassword]: { readonly email: string };
  [AppRoute.questions]: {
    readonly contests: readonly JsonObject[];
    readonly selectcont: number;
    /** Back into the round a reload or a restart left, where it stood. */
    readonly resume?: boolean;
  };
  [AppRoute.gemDetails]: { readonly gemModel: GemModel };
};

/** Every route with its arguments' type: the one map the navigator and the route table follow. */
export type AppRoutes = { [K in RouteName]: K extends keyof RouteArgs ? RouteArgs[K] : undefined };

export type ArgsOfRoute<K extends RouteName> = AppRoutes[K];

/** The navigator that takes only the arguments of the route named. */
export type AppNavigator = Navigator<AppRoutes>;
