/*
 * Builds the onboarding pages once, when the module loads. Object.freeze locks the array and each
 * OnBoardingModel freezes itself, so importers share one list that cannot be reordered or edited.
 * Each \n in a body breaks the line.
 */
import { AppImageAsset } from "../../../core/look/imageasset";
import { OnBoardingModel } from "../../model/OnBoardingModel";

export const onBoardingList: readonly OnBoardingModel[] = Object.freeze([
  new OnBoardingModel(
    "تطبيق كوفلار",
    AppImageAsset.logo3,
    "هو طريقك للفوز بالجوائز النقدية\nالتي تودع في حسابك المسجل\nبكل سهولة و يسر",
  ),
  new OnBoardingModel(
    "ادخال البيانات",
    AppImageAsset.info,
    "لضمان ايداع الاموال\nفي حساب يجب عليك\nادخال بياناتك بشكل صحيح",
  ),
  new OnBoardingModel(
    "المساعدات",
    AppImageAsset.call,
    "نحن نهتم بالمتسابقين\nولذالك نوفر طرق تواصل\nلمساعدة المشتركين",
  ),
  new OnBoardingModel(
    "نحن نسعد بمشاركتك",
    AppImageAsset.thank,
    "نحن نسعد بمشاركة في\nمسابقاتنا المفيدة و الشيقة",
  ),
]);
