import { Observable } from "../../platform/controller";

/** A value a page fetches each time it is drawn. */
export type Fetched<T> = { state: "loading" } | { state: "done"; value: T } | { state: "error" };

/**
 * One fetched value as a page shows it. Only its latest request may settle it, so an
 * earlier, slower answer never draws over a later one.
 */
export class FetchedValue<T> extends Observable<Fetched<T>> {
  private request = 0;
  /** The drawing (see `Drawings.asked`) it was last fetched for; -1 before the first. */
  fetchedFor = -1;

  constructor() {
    super({ state: "loading" });
  }

  /** Shows loading and fetches anew. */
  load(fetch: () => Promise<T>, drawing = this.fetchedFor): void {
    this.fetchedFor = drawing;
    const request = ++this.request;
    this.value = { state: "loading" };
    fetch().then(
      (value) => {
        if (request === this.request) this.value = { state: "done", value };
      },
      () => {
        if (request === this.request) this.value = { state: "error" };
      },
    );
  }

  /** Shows the error at once, with nothing to ask; an answer still out is dropped. */
  fail(drawing = this.fetchedFor): void {
    this.fetchedFor = drawing;
    this.request++;
    this.value = { state: "error" };
  }

  /** Shows loading again and drops an answer still out. */
  forget(): void {
    this.request++;
    this.value = { state: "loading" };
  }
}

/**
 * A page's drawings: every ask is counted, and the asks of one moment make one drawing,
 * which runs once the moment is over.
 */
export class Drawings {
  /** Asks so far, those folded into one drawing included. */
  asked = 0;
  private pending = false;

  constructor(private readonly draw: () => void) {}

  ask(): void {
    this.asked++;
    if (this.pending) return;
    this.pending = true;
    setTimeout(() => {
      this.pending = false;
      this.draw();
    }, 0);
  }
}
