/** Base address without trailing slashes; empty means the page's own origin. */
export function serverBase(configured: unknown): string {
  // Trimming comes first because a trailing space would hide the slashes from the pattern: "host//
  // " becomes "host". A value that is not a string, such as an unset variable, gives the empty
  // base.
  return typeof configured === "string" ? configured.trim().replace(/\/+$/, "") : "";
}

/**
 * Evaluated once when the module loads, so every address below shares the same base.
 */
const server = serverBase(import.meta.env.VITE_SERVER_URL);

/**
 * Each path brings its own leading slash, which is why the base must end without one; with an
 * empty base the addresses start at "/velquor".
 */
export const AppLink = {
  server,
  // auth
  login: `${server}/velquor/auth/login.php`,
  signup: `${server}/velquor/auth/signup.php`,
  checkUsername: `${server}/velquor/auth/checkusername.php`,
  verfiycode: `${server}/velquor/auth/verfiycode.php`,
  resend: `${server}/velquor/auth/resend.php`,
  // forget password
  checkemail: `${server}/velquor/forgetpassword/checkemail.php`,
  verifycodeForget: `${server}/velquor/forgetpassword/verifycode.php`,
  resetpassword: `${server}/velquor/forgetpassword/resetpassword.php`,
  // home and gems
  home: `${server}/velquor/home.php`,
  gemView: `${server}/velquor/gem/view.php`,
  gemRemove: `${server}/velquor/gem/remove.php`,
  // cart
  cartView: `${server}/velquor/cart/view.php`,
  cartCountgem: `${server}/velquor/cart/countgem.php`,
  cartAdd: `${server}/velquor/cart/add.php`,
  cartRemove: `${server}/velquor/cart/remove.php`,
  // play and results
  questions: `${server}/velquor/questions/questions.php`,
  addscore: `${server}/velquor/score/addscore.php`,
  countscore: `${server}/velquor/score/countscore.php`,
  maxscore: `${server}/velquor/score/maxscore.php`,
  notification: `${server}/velquor/notification.php`,
  prize: `${server}/velquor/winners/prize.php`,
  prizearchive: `${server}/velquor/winners/prizearchive.php`,
  // pictures
  imageContests: `${server}/velquor/upload/contests`,
  imageGem: `${server}/velquor/upload/gem`,
} as const;

// The name comes from the server; encoding it as one segment keeps it inside its folder.
function pictureUrl(folder: string, name: string | undefined): string | undefined {
  // Without this check an empty name would yield the address of the folder itself.
  if (name === undefined || name === "") return undefined;
  // A slash inside the name is escaped too: "a/b.png" becomes "a%2Fb.png".
  return `${folder}/${encodeURIComponent(name)}`;
}

/**
 * Undefined means there is no picture to request, so callers must handle that case.
 */
export function contestImageUrl(name: string | undefined): string | undefined {
  return pictureUrl(AppLink.imageContests, name);
}

export function gemImageUrl(name: string | undefined): string | undefined {
  return pictureUrl(AppLink.imageGem, name);
}
