import { describe, expect, it } from "vitest";
import { Crud } from "../../../core/class/crud";
import { type RequestResult, StatusRequest } from "../../../core/class/statusrequest";
import { AppLink } from "../../../core/constant/linkapi";
import { LoginData } from "./auth/LoginData";
import { SignupData } from "./auth/SignupData";
import { VerfiyCodeSignUpData } from "./auth/VerfiyCodeSignUpData";
import { CartData } from "./CartData";
import { CheckEmailData } from "./forgetpassword/CheckEmailData";
import { ResetPasswordData } from "./forgetpassword/ResetPasswordData";
import { VerifyCodeForgetPasswordData } from "./forgetpassword/VerifyCodeForgetPasswordData";
import { HomeData } from "./HomeData";
import { MaxScoreData } from "./MaxScoreData";
import { NotificationData } from "./NotificationData";
import { PrizeArchiveData } from "./PrizeArchiveData";
import { PrizepndingData } from "./PrizepndingData";
import { QuestionsData } from "./QuestionsData";
import { ScoreData } from "./ScoreData";

/** Stands in for the network: records each post and answers with a fixed result. */
class RecordingCrud extends Crud {
  readonly calls: { url: string; fields: [string, string][] }[] = [];

  constructor(private readonly answer: RequestResult = { status: "success" }) {
    super({ probe: async () => false, log: undefined });
  }

  override async postData(url: string, fields: Record<string, string>): Promise<RequestResult> {
    this.calls.push({ url, fields: Object.entries(fields) });
    return this.answer;
  }
}

type Call = (crud: Crud) => Promise<unknown>;

const cases: [string, Call, string, [string, string][]][] = [
  [
    "LoginData.postdata",
    (c) => new LoginData(c).postdata("a@b.co", "abc123"),
    "/velquor/auth/login.php",
    [
      ["email", "a@b.co"],
      ["password", "abc123"],
    ],
  ],
  [
    "SignupData.postdata",
    (c) => new SignupData(c).postdata("sara", "s@x.io", "0551234567", "abc123", "SA1234"),
    "/velquor/auth/signup.php",
    [
      ["username", "sara"],
      ["email", "s@x.io"],
      ["phone", "0551234567"],
      ["password", "abc123"],
      ["iban", "SA1234"],
    ],
  ],
  [
    "SignupData.checkUsername",
    (c) => new SignupData(c).checkUsername("sar"),
    "/velquor/auth/checkusername.php",
    [["username", "sar"]],
  ],
  [
    "VerfiyCodeSignUpData.postdata",
    (c) => new VerfiyCodeSignUpData(c).postdata("s@x.io", "12345"),
    "/velquor/auth/verfiycode.php",
    [
      ["email", "s@x.io"],
      ["verifycode", "12345"],
    ],
  ],
  [
    "VerfiyCodeSignUpData.resendData",
    (c) => new VerfiyCodeSignUpData(c).resendData("s@x.io"),
    "/velquor/auth/resend.php",
    [["email", "s@x.io"]],
  ],
  [
    "CheckEmailData.postdata",
    (c) => new CheckEmailData(c).postdata("s@x.io"),
    "/velquor/forgetpassword/checkemail.php",
    [["email", "s@x.io"]],
  ],
  [
    "VerifyCodeForgetPasswordData.postdata",
    (c) => new VerifyCodeForgetPasswordData(c).postdata("s@x.io", "54321"),
    "/velquor/forgetpassword/verifycode.php",
    [
      ["email", "s@x.io"],
      ["verifycode", "54321"],
    ],
  ],
  [
    "VerifyCodeForgetPasswordData.resendData",
    (c) => new VerifyCodeForgetPasswordData(c).resendData("s@x.io"),
    "/velquor/auth/resend.php",
    [["email", "s@x.io"]],
  ],
  [
    "ResetPasswordData.postdata",
    (c) => new ResetPasswordData(c).postdata("s@x.io", "new123"),
    "/velquor/forgetpassword/resetpassword.php",
    [
      ["email", "s@x.io"],
      ["password", "new123"],
    ],
  ],
  ["HomeData.getData", (c) => new HomeData(c).getData(), "/velquor/home.php", []],
  [
    "HomeData.gemView",
    (c) => new HomeData(c).gemView(7),
    "/velquor/gem/view.php",
    [["usersid", "7"]],
  ],
  [
    "HomeData.removeGem",
    (c) => new HomeData(c).removeGem(7, 3),
    "/velquor/gem/remove.php",
    [
      ["usersid", "7"],
      ["contestid", "3"],
    ],
  ],
  [
    "CartData.viewCart",
    (c) => new CartData(c).viewCart("7"),
    "/velquor/cart/view.php",
    [["usersid", "7"]],
  ],
  [
    "CartData.countGem",
    (c) => new CartData(c).countGem(7, 2),
    "/velquor/cart/countgem.php",
    [
      ["usersid", "7"],
      ["gemid", "2"],
    ],
  ],
  [
    "CartData.addCart",
    (c) => new CartData(c).addCart(7, 2),
    "/velquor/cart/add.php",
    [
      ["usersid", "7"],
      ["gemid", "2"],
    ],
  ],
  [
    "CartData.removeCart",
    (c) => new CartData(c).removeCart(7, 2),
    "/velquor/cart/remove.php",
    [
      ["usersid", "7"],
      ["gemid", "2"],
    ],
  ],
  [
    "QuestionsData.viewData",
    (c) => new QuestionsData(c).viewData(),
    "/velquor/questions/questions.php",
    [],
  ],
  [
    "ScoreData.addScore",
    (c) => new ScoreData(c).addScore(7, 2, 9, "sara"),
    "/velquor/score/addscore.php",
    [
      ["usersid", "7"],
      ["contybe", "2"],
      ["scorenum", "9"],
      ["username", "sara"],
    ],
  ],
  [
    "ScoreData.countscore",
    (c) => new ScoreData(c).countscore(7, 3),
    "/velquor/score/countscore.php",
    [
      ["usersid", "7"],
      ["contybe", "3"],
    ],
  ],
  [
    "MaxScoreData.maxScore",
    (c) => new MaxScoreData(c).maxScore(3),
    "/velquor/score/maxscore.php",
    [["contybe", "3"]],
  ],
  [
    "NotificationData.viewNotification",
    (c) => new NotificationData(c).viewNotification(7),
    "/velquor/notification.php",
    [["id", "7"]],
  ],
  [
    "PrizepndingData.viewData",
    (c) => new PrizepndingData(c).viewData(7),
    "/velquor/winners/prize.php",
    [["usersid", "7"]],
  ],
  [
    "PrizeArchiveData.viewData",
    (c) => new PrizeArchiveData(c).viewData(7),
    "/velquor/winners/prizearchive.php",
    [["usersid", "7"]],
  ],
];

describe("data sources", () => {
  it.each(cases)(
    "%s posts once to %s… with its fields in order",
    async (_name, call, path, fields) => {
      const crud = new RecordingCrud();
      await call(crud);
      expect(crud.calls).toEqual([{ url: `${AppLink.server}${path}`, fields }]);
    },
  );

  const passing = cases.filter(([name]) => name !== "SignupData.checkUsername");
  it.each([
    { status: "failure", data: [] },
    StatusRequest.offlinefailure,
    StatusRequest.severfailure,
  ])("every method but checkUsername hands back %j unchanged", async (answer) => {
    for (const [, call] of passing) {
      expect(await call(new RecordingCrud(answer))).toBe(answer);
    }
  });
});

describe("SignupData.checkUsername", () => {
  it.each<[RequestResult, boolean]>([
    [{ status: "failure" }, true],
    [{ status: "success" }, false],
    [{ status: "FAILURE" }, false],
    [{}, false],
    [StatusRequest.offlinefailure, false],
    [StatusRequest.severfailure, false],
  ])("answer %j → taken %s", async (answer, taken) => {
    expect(await new SignupData(new RecordingCrud(answer)).checkUsername("sara")).toBe(taken);
  });
});
