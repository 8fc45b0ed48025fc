import { type ComponentType, createElement } from "react";
import { AppRoute } from "./core/constant/routes";
import { MymiddleWare } from "./core/middleware/mymiddleware";
import type { GetPage } from "./platform/navigator";
import { ForgetPassword } from "./view/screens/auth/forgetpassword/ForgetPassword";
import { ResetPassword } from "./view/screens/auth/forgetpassword/ResetPassword";
import { SuccessResetPassword } from "./view/screens/auth/forgetpassword/SuccessResetPassword";
import { VerfiyCod } from "./view/screens/auth/forgetpassword/VerfiyCod";
import { Login } from "./view/screens/auth/Login";
import { SignUp } from "./view/screens/auth/SignUp";
import { SuccessSignUp } from "./view/screens/auth/SuccessSignUp";
import { VerfiyCodSignUp } from "./view/screens/auth/VerfiyCodSignUp";
import { Cart } from "./view/screens/Cart";
import { Conditions } from "./view/screens/Conditions";
import { Contactus } from "./view/screens/Contactus";
import { EntryPage } from "./view/screens/EntryPage";
import { Gemdetails } from "./view/screens/Gemdetails";
import { Help } from "./view/screens/Help";
import { HomeScreen } from "./view/screens/HomeScreen";
import { Maxscore } from "./view/screens/Maxscore";
import { OnBoarding } from "./view/screens/OnBoarding";
import { Person } from "./view/screens/Person";
import { PrizeArchive } from "./view/screens/prize/PrizeArchive";
import { Prizepnding } from "./view/screens/prize/Prizepnding";
import { Questions } from "./view/screens/Questions";

const screen = (component: ComponentType) => () => createElement(component);

/** The route table, in its fixed order; built once, after the session service exists. */
export function routes(): GetPage[] {
  return [
    { name: AppRoute.onBoarding, page: screen(OnBoarding), middlewares: [new MymiddleWare()] },
    { name: AppRoute.login, page: screen(Login) },
    { name: AppRoute.signUp, page: screen(SignUp) },
    { name: AppRoute.forgetPassword, page: screen(ForgetPassword) },
    { name: AppRoute.verfiyCode, page: screen(VerfiyCod) },
    { name: AppRoute.resetPassword, page: screen(ResetPassword) },
    { name: AppRoute.successSignUp, page: screen(SuccessSignUp) },
    { name: AppRoute.successResetPassword, page: screen(SuccessResetPassword) },
    { name: AppRoute.verfiyCodeSignUp, page: screen(VerfiyCodSignUp) },
    { name: AppRoute.onBoardingPage, page: screen(OnBoarding) },
    { name: AppRoute.homepage, page: screen(HomeScreen) },
    { name: AppRoute.entryPage, page: screen(EntryPage) },
    { name: AppRoute.questions, page: screen(Questions) },
    { name: AppRoute.gemDetails, page: screen(Gemdetails) },
    { name: AppRoute.cart, page: screen(Cart) },
    { name: AppRoute.maxScore, page: screen(Maxscore) },
    { name: AppRoute.contactUs, page: screen(Contactus) },
    { name: AppRoute.help, page: screen(Help) },
    { name: AppRoute.person, page: screen(Person) },
    { name: AppRoute.prizePnding, page: screen(Prizepnding) },
    { name: AppRoute.prizeArchive, page: screen(PrizeArchive) },
    { name: AppRoute.conditions, page: screen(Conditions) },
  ];
}
