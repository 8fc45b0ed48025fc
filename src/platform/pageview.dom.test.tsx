/*
 * Mounts a three-page view that opens on its second page, then checks the order of drawing and the
 * finished slides.
 */
import { describe, expect, it } from "vitest";
import { render } from "../testing/dom";
import { PageView } from "./PageView";
import { PageController } from "./pageview";

function Page(props: { index: number; drawn: number[] }) {
  // Recorded during render, so the array keeps the order in which the pages were drawn.
  props.drawn.push(props.index);
  return <p>page {props.index}</p>;
}

describe("PageView", () => {
  it("draws the page in sight first and fills in the others after, every slide there throughout", async () => {
    const drawn: number[] = [];
    const screen = await render(
      <PageView controller={new PageController(1)} onPageChanged={() => {}} label="pages">
        {[0, 1, 2].map((i) => (
          <Page key={i} index={i} drawn={drawn} />
        ))}
      </PageView>,
    );
    // Exact equality also fails if a page is drawn twice, since each extra render would add an
    // index.
    expect(drawn).toEqual([1, 0, 2]);
    const slides = [...screen.container.querySelectorAll("[aria-roledescription=slide]")];
    expect(slides.map((s) => [s.getAttribute("aria-label"), s.textContent])).toEqual([
      ["1 / 3", "page 0"],
      ["2 / 3", "page 1"],
      ["3 / 3", "page 2"],
    ]);
    await screen.unmount();
  });
});
