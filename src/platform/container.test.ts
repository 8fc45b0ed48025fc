import { describe, expect, it } from "vitest";
import { Container, NotRegisteredError } from "./container";
import { Controller } from "./controller";

/**
 * `onInit` here doesn't call the base, so these objects never join the shared reconnect listeners.
 * `onClose` does call it, because the last test relies on the base marking the controller closed.
 */
class Counter extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
    super.onClose();
  }
}
class Service {
  constructor(readonly name: string) {}
}
/**
 * Entries are looked up by the class given as key, not by the instance's own class, so a
 * `PortImpl` put under `Port` is found through `Port`.
 */
abstract class Port {
  abstract ping(): string;
}
class PortImpl extends Port {
  ping() {
    return "pong";
  }
}

describe("Container", () => {
  it("keeps the first registration and starts it once", () => {
    const c = new Container();
    const first = c.put(Counter, new Counter());
    const second = c.put(Counter, new Counter());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(c.find(Counter)).toBe(first);
  });

  it("builds a lazy registration on first find, then reuses it", () => {
    const c = new Container();
    let built = 0;
    c.lazyPut(Counter, () => {
      built++;
      return new Counter();
    });
    expect(built).toBe(0);
    // A lazy entry counts as registered before its object exists.
    expect(c.isRegistered(Counter)).toBe(true);
    const a = c.find(Counter);
    expect(c.find(Counter)).toBe(a);
    expect(built).toBe(1);
    expect(a.inits).toBe(1);
  });

  it("registers after an async factory completes and finds by an abstract class", async () => {
    const c = new Container();
    const pending = c.putAsync(Service, async () => new Service("ready"));
    // The entry is made only after the factory's promise settles, so the key is still unknown
    // right after the call.
    expect(c.isRegistered(Service)).toBe(false);
    expect((await pending).name).toBe("ready");
    c.put(Port, new PortImpl());
    expect(c.find(Port).ping()).toBe("pong");
  });

  it("deletes with onClose, and a new registration starts again", () => {
    const c = new Container();
    const old = c.put(Counter, new Counter());
    expect(c.delete(Counter)).toBe(true);
    expect(old.closes).toBe(1);
    expect(c.isRegistered(Counter)).toBe(false);
    expect(() => c.find(Counter)).toThrow(NotRegisteredError);
    const fresh = c.put(Counter, new Counter());
    expect(fresh.inits).toBe(1);
    // The first delete removes the entry and returns true; the second finds none and returns
    // false.
    expect(c.delete(Counter) && !c.delete(Counter)).toBe(true);
  });

  it("releases what a route registered, and only that", () => {
    const c = new Container();
    // The owner is in force only while the callback runs. `Counter` gets "route-1", while
    // `Service`, put afterwards, has no owner and so matches no release.
    const routeBound = c.withOwner("route-1", () => c.put(Counter, new Counter()));
    c.put(Service, new Service("app-wide"));
    c.releaseOwner("route-2");
    expect(c.isRegistered(Counter)).toBe(true);
    c.releaseOwner("route-1");
    expect(routeBound.closes).toBe(1);
    expect(c.isRegistered(Counter)).toBe(false);
    expect(c.isRegistered(Service)).toBe(true);
  });

  it("defers onInit for a registration made without init until start", () => {
    const c = new Container();
    const ctrl = c.put(Counter, new Counter(), { init: false, owner: "r" });
    expect(ctrl.inits).toBe(0);
    c.start(Counter);
    // The second start finds the entry already initialised and leaves the count at 1.
    c.start(Counter);
    expect(ctrl.inits).toBe(1);
  });
});

describe("Controller", () => {
  it("notifies subscribers on update and stops after close", () => {
    const ctrl = new Counter();
    let calls = 0;
    const off = ctrl.subscribe(() => calls++);
    ctrl.update();
    expect(calls).toBe(1);
    expect(ctrl.getVersion()).toBe(1);
    off();
    ctrl.update();
    expect(calls).toBe(1);
    ctrl.subscribe(() => calls++);
    // Closing drops the new subscriber and turns later updates into no-ops, so the count stays at
    // 1.
    ctrl.onClose();
    ctrl.update();
    expect(calls).toBe(1);
  });
});
