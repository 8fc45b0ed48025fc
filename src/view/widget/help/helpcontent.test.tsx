/*
 * Checks the help column by rendering it once to static markup and searching that string with
 * regular expressions, so no browser DOM is needed. The tests share the string and the list of
 * tags taken from it.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppImageAsset } from "../../../core/look/imageasset";
import { HelpContent } from "./HelpContent";

describe("help content", () => {
  const html = renderToStaticMarkup(<HelpContent />);
  // Opening p and img tags in document order; the word boundary keeps longer tag names starting
  // with p from matching.
  const items = [...html.matchAll(/<(p|img)\b[^>]*>/g)].map((m) => m[0]);

  it("alternates 17 paragraphs with the 16 pictures in order, a paragraph first and last", () => {
    expect(items).toHaveLength(33);
    items.forEach((tag, i) => {
      expect(tag.startsWith(i % 2 === 0 ? "<p" : "<img")).toBe(true);
    });
    const sources = items
      .filter((t) => t.startsWith("<img"))
      .map((t) => /src="([^"]+)"/.exec(t)?.[1]);
    // Expects the pictures to follow the order in which AppImageAsset declares its entries, from
    // main to the last one. An asset added after main without a help picture fails this test.
    const order = Object.values(AppImageAsset);
    expect(sources).toEqual(order.slice(order.indexOf(AppImageAsset.main)));
  });

  it("names every picture and loads all but the first lazily", () => {
    const pictures = items.filter((t) => t.startsWith("<img"));
    for (const tag of pictures) expect(tag).toMatch(/alt="[^"]+"/);
    expect(pictures[0]).not.toContain("loading=");
    expect(pictures.slice(1).every((t) => t.includes('loading="lazy"'))).toBe(true);
  });

  it("ends the opening paragraphs with the headings of the next topics", () => {
    const paragraphs = [...html.matchAll(/<p[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]);
    expect(paragraphs[0].split("\n")).toHaveLength(2);
    expect(paragraphs[0].endsWith("اولا شرح الصفحة الرئيسية")).toBe(true);
    const headings = [
      "اولا اسم المستخدم",
      "ثانيا شاشة النقاط",
      "ثالثا المسابقات",
      "رابعا المجوهرات",
    ];
    // Paragraph 0 was checked above, so heading i belongs to paragraph i + 1 and must be its last
    // line.
    headings.forEach((heading, i) => {
      expect(paragraphs[i + 1].endsWith(`\n${heading}`)).toBe(true);
    });
  });
});
