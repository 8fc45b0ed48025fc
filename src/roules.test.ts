/*
 * Pins the route table built by routes(): exact names, exact order, and the one route that carries
 * a middleware.
 */
import { expect, it } from "vitest";
import { MymiddleWare } from "./core/middleware/mymiddleware";
import { routes } from "./roules";
import { setupApp } from "./testing/harness";

it("lists the 22 routes in order, with the guard on / alone", async () => {
  // The app is set up first because routes() constructs a MymiddleWare as it builds the table.
  await setupApp();
  const table = routes();
  expect(table.map((r) => r.name)).toEqual([
    "/",
    "/login",
    "/signup",
    "/forgetpassword",
    "/verfiycod",
    "/resetpassword",
    "/successsignup",
    "/successresetpassword",
    "/verfiycodsignup",
    "/onboarding",
    "/homepage",
    "/entrypage",
    "/questions",
    "/gemdetails",
    "/cart",
    "/maxscore",
    "/contactus",
    "/help",
    "/person",
    "/prizepnding",
    "/prizearchive",
    "/conditions",
  ]);
  // Rows without a middlewares field yield undefined here and drop out.
  expect(table.filter((r) => r.middlewares?.length).map((r) => r.name)).toEqual(["/"]);
  expect(table[0]?.middlewares?.[0]).toBeInstanceOf(MymiddleWare);
});
