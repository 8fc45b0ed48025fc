/*
 * Checks how SignupData.checkUsername turns a server answer into true or false, with a FakeCrud
 * giving a canned answer for the endpoint. Among these cases only the exact status "failure" means
 * taken; "FAILURE", an empty answer and both StatusRequest failures give false.
 */
import { describe, expect, it } from "vitest";
import { Endpoints } from "../../../core/request/endpoints";
import { StatusRequest } from "../../../core/request/statusrequest";
import { FakeCrud, type Wire } from "../../../testing/harness";
import { SignupData } from "./auth/SignupData";

describe("SignupData.checkUsername", () => {
  it.each<[Wire, boolean]>([
    [{ status: "failure" }, true],
    [{ status: "success" }, false],
    [{ status: "FAILURE" }, false],
    [{}, false],
    [StatusRequest.offlinefailure, false],
    [StatusRequest.severfailure, false],
  ])("answer %j → taken %s", async (answer, taken) => {
    const crud = new FakeCrud().answer(Endpoints.checkUsername.path, answer);
    expect(await new SignupData(crud).checkUsername("sara")).toBe(taken);
  });
});
