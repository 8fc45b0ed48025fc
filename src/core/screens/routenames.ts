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

/** Screens opened in place of the current one without the route table, with what each takes. */
export type InPlaceScreens = {
  score: { correctCount: number; totalQuestions: number };
};
