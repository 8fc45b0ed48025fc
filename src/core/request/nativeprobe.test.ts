import { afterEach, describe, expect, it, vi } from "vitest";
import { networkProbe } from "../../platform/native/probe";
import { checkInternet, setProbe } from "./checkinternet";
import { Crud } from "./crud";
import { StatusRequest } from "./statusrequest";

const network = (connected: boolean) => ({
  getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }) as const,
});

describe("native probe", () => {
  afterEach(() => {
    setProbe(undefined);
    vi.unstubAllGlobals();
  });

  it.each([true, false])("answers the phone's connection state (%s)", async (connected) => {
    vi.stubGlobal("navigator", { onLine: !connected });
    setProbe(networkProbe(network(connected)));
    expect(await checkInternet()).toBe(connected);
  });

  it("makes the request client answer offline without sending anything", async () => {
    setProbe(networkProbe(network(false)));
    const fetchImpl = vi.fn<typeof fetch>();
    const result = await new Crud({ fetchImpl, log: undefined }).postData("http://x/a.php", {});
    expect(result).toEqual({ ok: false, status: StatusRequest.offlinefailure });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
