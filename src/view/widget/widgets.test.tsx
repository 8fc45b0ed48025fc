/*
 * Checks two groups of shared widgets by rendering them to strings: the status views that wrap a
 * screen's body, and the text field of the sign-in forms. Both are tested through their markup, so
 * handlers are never fired here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { StatusRequest } from "../../core/request/statusrequest";
import { TextEditingController } from "../../platform/forms";
import { CustomTextFormAuth } from "./auth/authcontrols";
import {
  CustomgemHandlingDataview,
  CustomHandlingDataview,
  HandlingDataRequest,
  HandlingDataview,
} from "./handlingdataview";

/**
 * The four wrappers must treat a status alike, so each case below runs through all of them.
 */
const views = [
  HandlingDataview,
  HandlingDataRequest,
  CustomHandlingDataview,
  CustomgemHandlingDataview,
];

describe("status views", () => {
  // Loading and offline replace the body; the other four statuses, failures included, leave it in
  // place.
  it.each([
    [StatusRequest.loading, 'aria-label="جاري التحميل"'],
    [StatusRequest.offlinefailure, 'aria-label="لا يوجد اتصال"'],
    [StatusRequest.none, "<p>body</p>"],
    [StatusRequest.success, "<p>body</p>"],
    [StatusRequest.failure, "<p>body</p>"],
    [StatusRequest.severfailure, "<p>body</p>"],
  ])("%s shows %s, in every family", (status, shown) => {
    for (const View of views) {
      const html = renderToStaticMarkup(
        <View statusRequest={status}>
          <p>body</p>
        </View>,
      );
      expect(html).toContain(shown);
      // An expected text starting with a paragraph means the body shows; otherwise the body must
      // be gone and a labelled 250 pixel image stand in for it.
      if (!shown.startsWith("<p>")) {
        expect(html).not.toContain("<p>body</p>");
        expect(html).toContain('role="img"');
        expect(html).toContain("width:250px;height:250px");
      }
    }
  });
});

describe("CustomTextFormAuth", () => {
  const field = (obscureText?: boolean, onTapIcon?: () => void) =>
    renderToStaticMarkup(
      <CustomTextFormAuth
        hinttext="password"
        labeltext="كلمة السر"
        iconData="lock"
        mycontroller={new TextEditingController("abc")}
        keyboardType="password"
        valid={() => undefined}
        obscureText={obscureText}
        onTapIcon={onTapIcon}
        iconLabel="إظهار كلمة السر"
      />,
    );

  // keyboardType is "password" in all three cases, so the flag alone decides whether the text is
  // hidden, and leaving it out means visible.
  it.each([
    [undefined, 'type="text"'],
    [false, 'type="text"'],
    [true, 'type="password"'],
  ])("hide-text flag %j draws %s", (flag, type) => {
    expect(field(flag)).toContain(type);
  });

  it("offers a button for the icon only when it has an action", () => {
    expect(field(true, () => {})).toContain('aria-label="إظهار كلمة السر"');
    expect(field(true)).not.toContain("<button");
  });
});
