// The server API in one table: every path the app posts to, with its form fields in the
// order they are sent. The app, the reference server and both sides' tests read it; the
// strings are the wire protocol and stay exactly as they are.

export const Endpoints = {
  // accounts
  login: { path: "/velquor/auth/login.php", fields: ["email", "password"] },
  signup: {
    path: "/velquor/auth/signup.php",
    fields: ["username", "email", "phone", "password", "iban"],
  },
  checkUsername: { path: "/velquor/auth/checkusername.php", fields: ["username"] },
  verifyCodeSignup: { path: "/velquor/auth/verfiycode.php", fields: ["email", "verifycode"] },
  resend: { path: "/velquor/auth/resend.php", fields: ["email"] },
  // Ends the session the request's cookie names.
  logout: { path: "/velquor/auth/logout.php", fields: [] },
  // password recovery
  checkEmail: { path: "/velquor/forgetpassword/checkemail.php", fields: ["email"] },
  verifyCodeForget: {
    path: "/velquor/forgetpassword/verifycode.php",
    fields: ["email", "verifycode"],
  },
  resetPassword: {
    path: "/velquor/forgetpassword/resetpassword.php",
    fields: ["email", "password"],
  },
  // home and gems
  home: { path: "/velquor/home.php", fields: [] },
  gemView: { path: "/velquor/gem/view.php", fields: ["usersid"] },
  gemRemove: { path: "/velquor/gem/remove.php", fields: ["usersid", "contestid"] },
  // cart
  cartView: { path: "/velquor/cart/view.php", fields: ["usersid"] },
  cartCountGem: { path: "/velquor/cart/countgem.php", fields: ["usersid", "gemid"] },
  cartAdd: { path: "/velquor/cart/add.php", fields: ["usersid", "gemid"] },
  cartRemove: { path: "/velquor/cart/remove.php", fields: ["usersid", "gemid"] },
  // play and results
  questions: { path: "/velquor/questions/questions.php", fields: [] },
  // Checked rounds: the server draws the round, sends one question at a time and judges each
  // answer. "contestid" is the contest's id; "choice" is the 0-based place of the chosen
  // answer in the order the server sent, empty when the app's clock ran out.
  roundStart: { path: "/velquor/round/start.php", fields: ["usersid", "contestid"] },
  roundAnswer: {
    path: "/velquor/round/answer.php",
    fields: ["usersid", "roundid", "position", "choice"],
  },
  roundState: { path: "/velquor/round/state.php", fields: ["usersid", "roundid"] },
  // "contybe" is the contest's 1-based position in the home order here...
  addScore: {
    path: "/velquor/score/addscore.php",
    fields: ["usersid", "contybe", "scorenum", "username"],
  },
  // ...and the contest's id in the two below.
  countScore: { path: "/velquor/score/countscore.php", fields: ["usersid", "contybe"] },
  maxScore: { path: "/velquor/score/maxscore.php", fields: ["contybe"] },
  // The one endpoint that names the user "id" rather than "usersid".
  notification: { path: "/velquor/notification.php", fields: ["id"] },
  prize: { path: "/velquor/winners/prize.php", fields: ["usersid"] },
  prizeArchive: { path: "/velquor/winners/prizearchive.php", fields: ["usersid"] },
} as const satisfies Record<string, { path: string; fields: readonly string[] }>;

export type EndpointName = keyof typeof Endpoints;

/** The form an endpoint takes: each of its fields as text. */
export type FormOf<N extends EndpointName> = {
  [F in (typeof Endpoints)[N]["fields"][number]]: string;
};

export const endpointNames = Object.keys(Endpoints) as EndpointName[];

/** Picture folders below the server's base address; a picture's name is one segment under them. */
export const PictureFolders = {
  contests: "/velquor/upload/contests",
  gem: "/velquor/upload/gem",
} as const;

/** The reference server's push stream (Server-Sent Events), topics as a comma list. */
export const PushStreamPath = "/push/stream";
