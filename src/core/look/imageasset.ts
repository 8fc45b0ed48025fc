/// <reference path="./pictures.d.ts" />
import pictures from "virtual:pictures";

// Each picture's PNG, under the name the build gave it.
const png = (name: string): string => {
  const path = pictures.paths[name];
  if (!path) throw new Error(`no picture ${name}`);
  return `${path}.png`;
};

export const AppImageAsset = {
  logo: png("logo"),
  logo3: png("logo3"),
  info: png("info"),
  call: png("call"),
  thank: png("thank"),
  logoar2: png("logoar2"),
  backgr1: png("backgr1"),
  backgr2: png("backgr2"),
  gem: png("gem"),
  avatar: png("avatar"),
  email: png("email"),
  what: png("what"),
  // help pictures, in the order the help text shows them
  main: png("main"),
  userid: png("userid"),
  scoreuser: png("scoreuser"),
  contest: png("contest"),
  gem2: png("gem2"),
  qustion: png("qustion"),
  scoreq: png("scoreq"),
  gemsp: png("gemsp"),
  gemdi: png("gemdi"),
  cartp: png("cartp"),
  appar: png("appar"),
  maxscore: png("maxscore"),
  sting: png("sting"),
  prize: png("prize"),
  notifi: png("notifi"),
  prizearsh: png("prizearsh"),
} as const;

/** The AVIF and WebP of an app picture by its PNG's address; undefined where there are none. */
export function pictureFormats(src: string): { avif: string; webp: string } | undefined {
  if (!pictures.formats || !src.startsWith("assets/") || !src.endsWith(".png")) return undefined;
  const path = src.slice(0, -".png".length);
  return { avif: `${path}.avif`, webp: `${path}.webp` };
}

export const AppLottieAsset = {
  loading: "lottie/loading.json",
  offline: "lottie/offline.json",
} as const;
