/*
 * Checks the three text lines of a prize card under the wording of both prize screens. Each test
 * gets a fresh app, builds a controller on its services and passes that controller's wording to
 * the card. The card is rendered to a string and reduced to plain lines, so the spaces after the
 * labels count in the comparison.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";
import { PrizeArchiveController } from "../../../controller/prize/PrizeArchiveController";
import { PrizePendingController } from "../../../controller/prize/PrizePendingController";
import { PrizeModel } from "../../../data/model/PrizeModel";
import { setupApp } from "../../../testing/harness";
import { PrizeCard } from "./PrizeCard";

// A line's text, without the markup that isolates a value inside it.
const lines = (html: string) =>
  [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((m) =>
    m[1].replaceAll(/<[^>]*>/g, "").replaceAll("&amp;", "&"),
  );

// Each screen hands its card its own controller's wording.
const pendingWording = () => {
  const controller = new PrizePendingController(app.services);
  return (status: string) => controller.printPrizeStatus(status);
};
const paidWording = () => {
  const controller = new PrizeArchiveController(app.services);
  return (status: string) => controller.printPrizeArchiveStatus(status);
};

/**
 * The wording helpers above read this when they are called, so they may run only inside a test,
 * after beforeEach has filled it.
 */
let app: Awaited<ReturnType<typeof setupApp>>;

beforeEach(async () => {
  app = await setupApp({ id: 1 });
});

describe("prize cards", () => {
  // The same number can read differently: status 2 has no words on the pending screen, which
  // leaves the label bare, while the paid screen words it like status 1.
  it.each([
    [0, "في انتظار النحويل", "في انتظار التحويل"],
    [1, "تم التحويل", "تم التحويل"],
    [2, "", "تم التحويل"],
  ])("status %d reads %j pending and %j paid", (status, pending, paid) => {
    const prize = PrizeModel.fromJson({
      notification_id: 17,
      contests_type: "جائزة 500 ر.س",
      notification_status: status,
    });
    expect(
      lines(renderToStaticMarkup(<PrizeCard prize={prize} wording={pendingWording()} />)),
    ).toEqual([
      "رقم الجائزة : #17",
      "اسم المسابقة :  جائزة 500 ر.س",
      `حالة الجائزة :   ${pending}`,
    ]);
    expect(
      lines(renderToStaticMarkup(<PrizeCard prize={prize} wording={paidWording()} />)),
    ).toEqual(["رقم الجائزة : #17", "اسم المسابقة :  جائزة 500 ر.س", `حالة الجائزة :   ${paid}`]);
  });

  // An empty model has no status, so the card never calls the wording; the "#" and the spaces
  // after each colon belong to the labels and stay.
  it("keeps the labels of missing values, with nothing after them", () => {
    const html = renderToStaticMarkup(
      <PrizeCard prize={new PrizeModel()} wording={paidWording()} />,
    );
    expect(lines(html)).toEqual(["رقم الجائزة : #", "اسم المسابقة :  ", "حالة الجائزة :   "]);
  });
});
