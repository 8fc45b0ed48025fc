/*
 * Mounts a small screen around useController and checks when the hook hands over its controller,
 * how often that controller starts and which route owns it. The probe counts its starts and
 * changes its status as it goes, and the screen logs what it was given at each drawing, so a test
 * can read the sequence back. Registrations live in the shared Get container, which is why it is
 * emptied around each test.
 */
import { act } from "preact/test-utils";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { render } from "../testing/dom";
import { Get } from "./container";
import { Controller } from "./controller";
import { RouteContext, useController } from "./react";

/** Counts its starts; its start changes what the screen must draw, as a fetch's loading does. */
class Probe extends Controller {
  starts = 0;
  status = "none";

  override onInit(): void {
    this.starts++;
    this.status = "loading";
    this.update();
    super.onInit();
  }

  finish(): void {
    this.status = "done";
    this.update();
  }
}

/** Each drawing records what the hook handed it. */
function ProbeScreen(props: { seen: (string | undefined)[] }) {
  const controller = useController(Probe, () => new Probe());
  // Undefined is logged while the hook holds the controller back; "0:none" would mean it was
  // handed out before onInit ran.
  props.seen.push(controller && `${controller.starts}:${controller.status}`);
  return controller ? <p>{controller.status}</p> : null;
}

beforeEach(() => Get.reset());
afterEach(() => Get.reset());

describe("useController", () => {
  it("hands out its controller only once its start ran, and draws what the start set", async () => {
    const seen: (string | undefined)[] = [];
    const screen = await render(<ProbeScreen seen={seen} />);
    expect(seen.filter((s) => s !== undefined)).not.toHaveLength(0);
    expect(seen.every((s) => s === undefined || s === "1:loading")).toBe(true);
    expect(screen.container.textContent).toBe("loading");
    await screen.unmount();
  });

  it("starts a controller once per registration, also when effects run twice", async () => {
    const seen: (string | undefined)[] = [];
    const screen = await render(
      <StrictMode>
        <ProbeScreen seen={seen} />
      </StrictMode>,
    );
    expect(Get.find(Probe).starts).toBe(1);
    await screen.rerender(
      <StrictMode>
        <ProbeScreen seen={seen} />
      </StrictMode>,
    );
    expect(Get.find(Probe).starts).toBe(1);
    await screen.unmount();
  });

  it("hands out a controller another screen started from the first drawing", async () => {
    // Put without init: false, so it has started before the screen mounts; the hook's first state
    // is then already true and no undefined drawing comes first.
    const started = Get.put(Probe, new Probe());
    const seen: (string | undefined)[] = [];
    const screen = await render(<ProbeScreen seen={seen} />);
    expect(seen[0]).toBe("1:loading");
    expect(started.starts).toBe(1);
    await screen.unmount();
  });

  it("redraws on the controller's notification and belongs to the screen's route", async () => {
    const screen = await render(
      <RouteContext.Provider value="route-7">
        <ProbeScreen seen={[]} />
      </RouteContext.Provider>,
    );
    const controller = Get.find(Probe);
    // act flushes the redraw that update() asks for, so the text read next is current.
    await act(async () => controller.finish());
    expect(screen.container.textContent).toBe("done");
    expect(Get.ownerOf(Probe)).toBe("route-7");
    // The hook passed the context value on as owner, so releasing that id closes the controller
    // even while the screen is still mounted.
    Get.releaseOwner("route-7");
    expect(controller.isClosed).toBe(true);
    await screen.unmount();
  });
});
