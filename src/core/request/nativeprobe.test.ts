/*
 * Checks that networkProbe turns a native network status into a yes or no, and that a Crud given
 * such a probe reports offlinefailure when it says no.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { networkProbe } from "../../platform/native/probe";
import { Crud } from "./crud";
import { StatusRequest } from "./statusrequest";

const network = (connected: boolean) => ({
  getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }) as const,
});

describe("native probe", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([true, false])("answers the phone's connection state (%s)", async (connected) => {
    // The browser flag is set to the opposite of the phone's state, so a probe reading
    // navigator.onLine would fail both cases.
    vi.stubGlobal("navigator", { onLine: !connected });
    expect(await networkProbe(network(connected))()).toBe(connected);
  });

  it("makes the request client answer offline without sending anything", async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const crud = new Crud({ probe: networkProbe(network(false)), fetchImpl, log: undefined });
    const result = await crud.postData("http://x/a.php", {});
    expect(result).toEqual({ ok: false, status: StatusRequest.offlinefailure });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
