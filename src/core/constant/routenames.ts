import type { GemModel } from "../../data/model/GemModel";
import type { JsonObject } from "../class/json";

export const AppRoute = {
  onBoarding: "/",
  login: "/login",
  signUp: "/signup",
  forgetPassword: "/forgetpassword",
  verifyCode: "/verfiycod",
  resetPassword: "/resetpassword",
  successSignUp: "/successsignup",
  successResetPassword: "/successresetpassword",
  verifyCodeSignUp: "/verfiycodsignup",
  onBoardingPage: "/onboarding",
  homepage: "/homepage",
  entryPage: "/entrypage",
  questions: "/questions",
  gemDetails: "/gemdetails",
  cart: "/cart",
  maxScore: "/maxscore",
  contactUs: "/contactus",
  help: "/help",
  person: "/person",
  prizePending: "/prizepnding",
  prizeArchive: "/prizearchive",
  conditions: "/conditions",
} as const;

export type RouteName = (typeof AppRoute)[keyof typeof AppRoute];

/** The argument map each route is opened with; routes not named take none. */
export type RouteArgs = {
  "/verfiycodsignup": { email: string };
  "/verfiycod": { email: string };
  "/resetpassword": { email: string };
  "/questions": { contests: readonly JsonObject[]; selectcont: number };
  "/gemdetails": { gemModel: GemModel };
};

/** Screens opened in place of the current one without the route table, with what each takes. */
export type InPlaceScreens = {
  score: { correctCount: number; totalQuestions: number };
};
