/*
 * Puts PersonController on accounts seeded through the harness and compares the fields it copied
 * from the session. Get.put has run onInit by the time it returns, so both cases read the fields
 * at once. The first covers a full account and a store changed afterwards, the second an account
 * with nothing usable in it.
 */
import { describe, expect, it } from "vitest";
import { StatusRequest } from "../core/request/statusrequest";
import { Get } from "../platform/app";
import { setupApp } from "../testing/harness";
import { PersonController } from "./PersonController";

describe("PersonController", () => {
  it("reads the stored account once, the id as decimal text, and touches no server", async () => {
    const { crud, prefs, services } = await setupApp({
      id: 1007,
      username: "سارة",
      phone: "0551234567",
      email: "s@x.test",
      iban: "SA4420000001234567891234",
    });
    const c = Get.put(PersonController, new PersonController(services));
    expect(c.statusRequest).toBe(StatusRequest.success);
    expect([c.username, c.id, c.phone, c.email, c.iban]).toEqual([
      "سارة",
      "1007",
      "0551234567",
      "s@x.test",
      "SA4420000001234567891234",
    ]);
    // A later change to the store is not picked up by a running profile.
    await prefs.setString("username", "غيره");
    expect(Get.find(PersonController).username).toBe("سارة");
    expect(crud.calls).toEqual([]);
  });

  it("leaves absent values empty instead of inventing text", async () => {
    // This id is text where the first case has a number, and it comes back undefined, just like
    // the keys that were never stored.
    const { services } = await setupApp({ id: "12" });
    const c = Get.put(PersonController, new PersonController(services));
    expect([c.username, c.id, c.phone, c.email, c.iban]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
