/** What the first screen's loading is read from; the browser's own objects by default. */
export type LoadingPage = {
  readonly readyState: DocumentReadyState;
  /** Fires once, when the page and every resource it has asked for so far have loaded. */
  onLoad(listener: () => void): void;
  /** Settles when the fonts in use have loaded. */
  readonly fontsReady: Promise<unknown> | undefined;
  /** Pictures of the page that are still loading; each settles when it has loaded or failed. */
  pendingPictures(): Promise<unknown>[];
  whenIdle(run: () => void): void;
};

function browserPage(): LoadingPage {
  return {
    readyState: document.readyState,
    onLoad: (listener) => window.addEventListener("load", listener, { once: true }),
    fontsReady: document.fonts?.ready,
    pendingPictures: () =>
      [...document.images]
        .filter((img) => !img.complete)
        .map(
          (img) =>
            new Promise((settle) => {
              img.addEventListener("load", settle, { once: true });
              img.addEventListener("error", settle, { once: true });
            }),
        ),
    whenIdle: (run) => {
      if ("requestIdleCallback" in globalThis) requestIdleCallback(() => run());
      else setTimeout(run, 1);
    },
  };
}

/**
 * Runs `work` once the first screen's own pictures and fonts have loaded and the page is
 * idle, so that loading ahead (later screens' code) does not compete with them on a slow
 * link. The pictures are read after the load event, when the first screen has been drawn.
 */
export function afterFirstScreen(work: () => void, page: LoadingPage = browserPage()): void {
  const loaded =
    page.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => page.onLoad(resolve));
  void loaded
    .then(() => Promise.allSettled([page.fontsReady, ...page.pendingPictures()]))
    .then(() => page.whenIdle(work));
}

/** What tells which screen is on top, and when that changes. */
export type ScreenStack = {
  readonly currentRoute: string | undefined;
  subscribe(listener: () => void): () => void;
};

/**
 * As `afterFirstScreen`, for the first screen a person uses when the app opens on one it
 * passes through (the splash): waits until `route` is on top and drawn, then for its loads.
 */
export function afterScreen(
  stack: ScreenStack,
  route: string,
  work: () => void,
  page: () => LoadingPage = browserPage,
): void {
  // Drawn by the next idle moment; its pictures are in the page from then on.
  const start = () => page().whenIdle(() => afterFirstScreen(work, page()));
  if (stack.currentRoute === route) {
    start();
    return;
  }
  const stop = stack.subscribe(() => {
    if (stack.currentRoute !== route) return;
    stop();
    start();
  });
}

/** Starts loading pictures into the HTTP cache, for a screen about to be shown. */
export function prefetchPictures(
  pictures: readonly { src: string; sources?: readonly { type: string; srcset: string }[] }[],
): void {
  for (const { src, sources = [] } of pictures) {
    // Inside a picture element the browser picks the format it will draw, as on the screen.
    const picture = document.createElement("picture");
    for (const { type, srcset } of sources) {
      const source = document.createElement("source");
      source.type = type;
      source.srcset = srcset;
      picture.append(source);
    }
    const img = new Image();
    img.decoding = "async";
    picture.append(img);
    img.src = src;
  }
}

/** Starts loading the font faces that draw `text` in `font` ("700 16px Cairo"), for a screen about to be shown. */
export function prefetchFonts(
  fonts: readonly { font: string; text: string }[],
  faces: Pick<FontFaceSet, "load"> | undefined = globalThis.document?.fonts,
): void {
  for (const { font, text } of fonts) faces?.load(font, text).catch(() => {});
}
