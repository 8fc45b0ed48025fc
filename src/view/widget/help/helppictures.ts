import { AppImageAsset } from "../../../core/look/imageasset";

/** The help pictures in order, each with what it shows; picture n follows paragraph n. */
export const HELP_PICTURES: readonly { src: string; alt: string }[] = [
  { src: AppImageAsset.main, alt: "الصفحة الرئيسية" },
  { src: AppImageAsset.userid, alt: "سطر اسم المستخدم ورصيد الجواهر" },
  { src: AppImageAsset.scoreuser, alt: "شاشة النقاط" },
  { src: AppImageAsset.contest, alt: "انواع المسابقات" },
  { src: AppImageAsset.gem2, alt: "باقات المجوهرات في الصفحة الرئيسية" },
  { src: AppImageAsset.qustion, alt: "صفحة الاسئلة" },
  { src: AppImageAsset.scoreq, alt: "شاشة النتيجة" },
  { src: AppImageAsset.gemsp, alt: "باقات المجوهرات" },
  { src: AppImageAsset.gemdi, alt: "صفحة معلومات الباقة" },
  { src: AppImageAsset.cartp, alt: "صفحة السلة" },
  { src: AppImageAsset.appar, alt: "الشريط السفلي" },
  { src: AppImageAsset.maxscore, alt: "صفحة اعلى نقاط" },
  { src: AppImageAsset.sting, alt: "صفحة الاعدادات" },
  { src: AppImageAsset.prize, alt: "صفحة الجوائز" },
  { src: AppImageAsset.notifi, alt: "صفحة الاشعارات" },
  { src: AppImageAsset.prizearsh, alt: "صفحة الجوائز المستلمة" },
];
