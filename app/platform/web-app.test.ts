/*
 * Drives the update flow with fakes built on EventTarget, so a test decides when a worker
 * installs, activates or takes control. setUp passes a FakeContainer to serviceWorkerUpdates; the
 * tests then move the fakes and watch the reload, log and ready spies. Registration runs in
 * promise callbacks, so tests await registered before they send events to the registration, which
 * has no updatefound listener until then. The webUpdates tests stub the globals instead and check
 * whether, and under which address, a worker gets registered.
 */
import { serviceWorkerUpdates, SKIP_WAITING, webUpdates } from "./web-app";

/**
 * vi.mock is moved above the imports, so the function its factory uses has to come from
 * vi.hoisted; a plain const would not be initialised yet when web-app.ts loads Capacitor.
 */
const isNativePlatform = vi.hoisted(() => vi.fn(() => false));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform } }));

// Just enough of the browser's service worker objects for the update flow.
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the statechange handler reads
   * worker.state and would otherwise still see the old one.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
  }
}

class FakeContainer extends EventTarget {
  registration = new FakeRegistration();
  registered: string[] = [];
  /**
   * serviceWorkerUpdates notes at its start whether this is null; if so, the first
   * controllerchange counts as a first install and not as an update.
   */
  constructor(public controller: FakeWorker | null) {
    super();
  }
  register = async (url: string) => {
    this.registered.push(url);
    return this.registration;
  };
  takeControl(worker: FakeWorker) {
    this.controller = worker;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/**
 * prepare runs before the flow is created, so a case can place a waiting or installing worker, or
 * replace register, before the flow uses them.
 */
function setUp(controller: FakeWorker | null, prepare?: (c: FakeContainer) => void) {
  const container = new FakeContainer(controller);
  prepare?.(container);
  const reload = vi.fn();
  const log = vi.fn();
  const ready = vi.fn();
  const updates = serviceWorkerUpdates(
    container as unknown as ServiceWorkerContainer,
    "https://app.example/sw.js",
    { reload, log },
  );
  updates.onUpdateReady(ready);
  return { container, updates, reload, log, ready };
}

describe("serviceWorkerUpdates", () => {
  it("a first install takes charge of the page without offering or forcing anything", async () => {
    const { container, updates, reload, ready } = setUp(null);
    await updates.registered;
    expect(container.registered).toEqual(["https://app.example/sw.js"]);
    const first = new FakeWorker("installing");
    container.registration.found(first);
    // There is no controller yet, so reaching installed announces nothing, and takeControl then
    // only marks the page as controlled. ready stays false, which is why applyUpdate returns
    // without a message or a reload.
    first.become("installed");
    first.become("activated");
    container.takeControl(first);
    expect(ready).not.toHaveBeenCalled();
    updates.applyUpdate();
    expect(reload).not.toHaveBeenCalled();
    expect(first.messages).toEqual([]);
  });

  it.each([
    [
      "found while the page runs",
      (c: FakeContainer) => c,
      async (c: FakeContainer) => {
        const next = new FakeWorker("installing");
        c.registration.found(next);
        next.become("installed");
        return next;
      },
    ],
    [
      "already waiting when the page opens",
      (c: FakeContainer) => (c.registration.waiting = new FakeWorker("installed")),
      async (c: FakeContainer) => c.registration.waiting!,
    ],
    [
      "still installing when the page opens",
      (c: FakeContainer) => (c.registration.installing = new FakeWorker("installing")),
      async (c: FakeContainer) => {
        // No updatefound is fired here: watch has to pick up the worker that was already
        // installing and follow its statechange.
        c.registration.installing!.become("installed");
        return c.registration.installing!;
      },
    ],
  ])("a new version %s waits until the customer takes it", async (_name, prepare, arrive) => {
    const { container, updates, reload, ready } = setUp(new FakeWorker("activated"), prepare);
    await updates.registered;
    const next = await arrive(container);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(next.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    // A listener that comes later hears of it at once.
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);

    // The first call posts the message and sets accepted, so the second returns early and messages
    // holds one entry. The reload waits for controllerchange, when the new worker is in charge.
    updates.applyUpdate();
    updates.applyUpdate();
    expect(next.messages).toEqual([SKIP_WAITING]);
    expect(reload).not.toHaveBeenCalled();
    container.takeControl(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("another tab's update takes this page over: offered, and taken by a plain reload", async () => {
    const { container, updates, reload, ready } = setUp(new FakeWorker("activated"));
    await updates.registered;
    // The page had a controller from the start, so this is not a first install. It is announced
    // with no waiting worker, which leaves applyUpdate nothing to message: it reloads directly.
    container.takeControl(new FakeWorker("activated"));
    expect(reload).not.toHaveBeenCalled();
    expect(ready).toHaveBeenCalledTimes(1);
    updates.applyUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["refused", new Error("SecurityError"), "Error: SecurityError"],
    // What a browser that blocks workers may give.
    ["answered with nothing", undefined, "Error: no registration"],
  ])("a registration %s is logged and offers nothing", async (_name, failure, text) => {
    const { updates, log, ready } = setUp(null, (c) => {
      c.register = async () => {
        if (failure) throw failure;
        return undefined as unknown as FakeRegistration;
      };
    });
    await expect(updates.registered).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(`❌ Registrazione del service worker non riuscita: ${text}`);
    expect(ready).not.toHaveBeenCalled();
  });

  it("an unsubscribed listener hears nothing", async () => {
    const container = new FakeContainer(new FakeWorker("activated"));
    const updates = serviceWorkerUpdates(container as unknown as ServiceWorkerContainer, "sw.js", {
      reload: () => {},
    });
    const listener = vi.fn();
    // Subscribes and unsubscribes in one statement, before registration has run, so the later
    // announcement finds no listeners.
    updates.onUpdateReady(listener)();
    await updates.registered;
    const next = new FakeWorker("installing");
    container.registration.found(next);
    next.become("installed");
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("webUpdates", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  // The stubs go in before webUpdates is called, because it reads these globals at once. sw.js
  // resolves against baseURI, so the folder /autolettura/ ends up in the registered address.
  function browser(readyState: DocumentReadyState) {
    const container = new FakeContainer(null);
    const page = new EventTarget();
    vi.stubGlobal("navigator", { serviceWorker: container });
    vi.stubGlobal("document", { readyState, baseURI: "https://app.example/autolettura/" });
    vi.stubGlobal("window", page);
    return { container, page };
  }
  // A timer fires after the pending promise callbacks, so the load promise and the register call
  // chained to it have run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      "a browser build registers its worker",
      false,
      true,
      ["https://app.example/autolettura/sw.js"],
    ],
    ["the phones' WebView registers none", true, true, []],
    ["the development server registers none", false, false, []],
  ])("%s", async (_name, native, production, registered) => {
    isNativePlatform.mockReturnValue(native);
    vi.stubEnv("PROD", production);
    const { container } = browser("complete");
    webUpdates();
    await settle();
    expect(container.registered).toEqual(registered);
  });

  it("waits for the page to finish loading before it registers", async () => {
    isNativePlatform.mockReturnValue(false);
    vi.stubEnv("PROD", true);
    const { container, page } = browser("loading");
    webUpdates();
    await settle();
    expect(container.registered).toEqual([]);
    page.dispatchEvent(new Event("load"));
    await settle();
    expect(container.registered).toHaveLength(1);
  });
});
